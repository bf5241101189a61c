import { randomBytes } from "node:crypto";
import { mkdir, open, rm, stat } from "node:fs/promises";
import { dirname, join } from "node:path";

/** The service cannot start as configured; the message says what to fix. */
export class StartupError extends Error {}

// Node's codes, and the numbers of Emscripten's file layer that the embedded
// database reports the same conditions with.
const reasons: Readonly<Record<string, string>> = {
  ENOSPC: "the disk is full",
  EDQUOT: "the disk quota is used up",
  EROFS: "it is on a read-only file system",
  EACCES: "permission denied",
  EPERM: "permission denied",
  ENOTDIR: "part of the path is a file, not a folder",
  ENOENT: "it does not exist",
  EISDIR: "it is a folder, not a file",
  "51": "the disk is full",
  "69": "it is on a read-only file system",
  "2": "permission denied",
  "63": "permission denied",
};

export function reasonOf(error: unknown): string {
  const { code, errno } = (error ?? {}) as { code?: unknown; errno?: unknown };
  const reason =
    reasons[String(code)] ?? (typeof errno === "number" ? reasons[String(errno)] : undefined);
  if (reason !== undefined) return reason;
  return error instanceof Error ? error.message : String(error);
}

// Node's recursive mkdir answers ENOENT whatever stopped it (a read-only disk,
// a full one); making the first missing folder on its own gives the real cause.
async function makeFolder(dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    let missing = dir;
    while (dirname(missing) !== missing && !(await exists(dirname(missing)))) {
      missing = dirname(missing);
    }
    await mkdir(missing);
    throw error;
  }
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Makes the folder and writes a file into it, so that a folder the service
 * cannot use is named at start instead of failing the first scan.
 */
export async function prepareFolder(what: string, dir: string): Promise<void> {
  const probe = join(dir, `.write-check-${randomBytes(6).toString("hex")}`);
  try {
    await makeFolder(dir);
    const file = await open(probe, "wx");
    try {
      await file.writeFile("glimmora");
      await file.sync();
    } finally {
      await file.close();
      await rm(probe, { force: true });
    }
  } catch (error) {
    throw new StartupError(`cannot use ${what} ${dir}: ${reasonOf(error)}`);
  }
}
