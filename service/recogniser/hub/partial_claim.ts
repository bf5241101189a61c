// Which file a download writes to. The shared `<blob>.incomplete` is what a later start resumes,
// so only one process at a time may write it: the one holding the lock. A process that finds the
// lock held by a live process downloads to a file of its own instead, which costs bandwidth but
// never waits on nor mixes with another's bytes; a lock whose process has died is taken over.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { hostname } from "node:os";
import { dirname } from "node:path";

export interface PartialClaim {
  partial: string;
  /** Lets go of the lock, or removes a file of our own that did not become the blob. */
  release(): Promise<void>;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
};

// A lock file caught between its creation and its one write is young; an old unreadable one
// was left by a process that died there.
const unreadableLockIsStaleAfterMs = 10_000;

async function heldByTheDead(lock: string): Promise<boolean> {
  const [host, pid] = (await readFile(lock, "utf8").catch(() => "")).split(" ");
  const id = Number(pid);
  if (host === hostname() && Number.isInteger(id) && id > 0) return !alive(id);
  if (host !== undefined && host !== "" && pid !== undefined) return false;
  const age = await stat(lock).then(
    (s) => Date.now() - s.mtimeMs,
    () => Number.POSITIVE_INFINITY,
  );
  return age > unreadableLockIsStaleAfterMs;
}

export async function claimPartial(lock: string, blob: string): Promise<PartialClaim> {
  await mkdir(dirname(lock), { recursive: true });
  for (let tries = 0; tries < 2; tries += 1) {
    try {
      await writeFile(lock, `${hostname()} ${process.pid}`, { flag: "wx" });
      return { partial: `${blob}.incomplete`, release: () => rm(lock, { force: true }) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    if (!(await heldByTheDead(lock))) break;
    await rm(lock, { force: true });
  }
  const partial = `${blob}.${randomBytes(6).toString("hex")}.incomplete`;
  return { partial, release: () => rm(partial, { force: true }) };
}
