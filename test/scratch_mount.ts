import { execFile } from "node:child_process";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** A small file system of a test's own, to fill up or to make read-only. */
export interface ScratchMount {
  dir: string;
  /** Writes a filler file until the file system has no room left. */
  fill(): Promise<void>;
  /** Takes the filler away again. */
  drain(): Promise<void>;
  /** Makes a folder inside read-only until `unmount`. */
  freeze(folder: string): Promise<void>;
  thaw(folder: string): Promise<void>;
  unmount(): Promise<void>;
}

// Chmod stops nobody who runs as root, and CI runs as root; a mount is the
// one way to a full or read-only disk there, and it needs root as well.
export async function scratchMount(
  sizeMiB: number,
  options: string[] = [],
): Promise<ScratchMount | string> {
  if (process.getuid?.() !== 0) return "mounting a small file system needs root";
  const dir = await mkdtemp(join(tmpdir(), "glimmora-disk-"));
  try {
    await run("mount", [
      "-t",
      "tmpfs",
      "-o",
      [`size=${sizeMiB}m`, ...options].join(","),
      "tmpfs",
      dir,
    ]);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    return `cannot mount a tmpfs here: ${(error as { stderr?: string }).stderr?.trim() ?? error}`;
  }
  const filler = join(dir, "filler");
  const frozen = new Set<string>();
  const thaw = async (folder: string) => {
    if (frozen.delete(folder)) await run("umount", ["-l", folder]);
  };
  return {
    dir,
    async fill() {
      const file = await open(filler, "a");
      try {
        for (const size of [1 << 20, 1 << 12]) {
          const chunk = Buffer.alloc(size);
          for (;;) {
            const { bytesWritten } = await file.write(chunk).catch(() => ({ bytesWritten: 0 }));
            if (bytesWritten < size) break;
          }
        }
      } finally {
        await file.close();
      }
    },
    drain: () => rm(filler, { force: true }),
    async freeze(folder) {
      await run("mount", ["--bind", folder, folder]);
      frozen.add(folder);
      await run("mount", ["-o", "remount,bind,ro", folder]);
    },
    thaw,
    async unmount() {
      for (const folder of [...frozen]) await thaw(folder);
      await run("umount", ["-l", dir]);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
