import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { SqlDb } from "./sql_db";
import { unguarded, type Writes } from "./write_guard";

/** Stored pictures, addressed by ids the store makes up itself. */
export interface BlobStore {
  /** Stores the pictures together: their ids, in the same order. */
  putAll(pictures: readonly Uint8Array[]): Promise<string[]>;
  get(id: string): Promise<Uint8Array | undefined>;
}

// 128 random bits: nobody can enumerate other users' photos by guessing.
const idPattern = /^[0-9a-f]{32}$/;

export function newBlobId(): string {
  return randomBytes(16).toString("hex");
}

export function isBlobId(text: string): boolean {
  return idPattern.test(text);
}

export class FileBlobStore implements BlobStore {
  private readonly ready: Promise<unknown>;

  constructor(
    private readonly dir: string,
    private readonly writes: Writes = unguarded,
  ) {
    this.ready = mkdir(dir, { recursive: true });
  }

  putAll(pictures: readonly Uint8Array[]): Promise<string[]> {
    return this.writes.write(async () => {
      await this.ready;
      const files = pictures.map((bytes) => {
        const id = newBlobId();
        const final = join(this.dir, `${id}.jpg`);
        // Written under another name first: a crash mid-write never leaves a torn picture.
        return { id, bytes, final, temporary: `${final}.${newBlobId()}.tmp` };
      });
      try {
        await Promise.all(files.map((file) => writeSynced(file.temporary, file.bytes)));
        await Promise.all(files.map((file) => rename(file.temporary, file.final)));
        // The renames live in the folder: until the folder is on disk too, a power cut can
        // lose the names of pictures that a scan already lists. One sync keeps them all.
        await syncFolder(this.dir);
      } catch (error) {
        // On a read-only folder this fails too; the first error is the one to tell.
        await Promise.all(
          files.map((file) => rm(file.temporary, { force: true }).catch(() => undefined)),
        );
        throw error;
      }
      return files.map((file) => file.id);
    });
  }

  async get(id: string): Promise<Uint8Array | undefined> {
    if (!isBlobId(id)) return undefined;
    try {
      return await readFile(join(this.dir, `${id}.jpg`));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
  }
}

// The bytes reach the disk before the picture is renamed into place, so a
// listed scan never points at a file that a power cut left empty.
async function writeSynced(path: string, bytes: Uint8Array): Promise<void> {
  const file = await open(path, "wx");
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
}

async function syncFolder(path: string): Promise<void> {
  const folder = await open(path, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** Pictures inside the database, so instances behind a balancer share them. */
export class SqlBlobStore implements BlobStore {
  constructor(
    private readonly db: SqlDb,
    private readonly writes: Writes = unguarded,
  ) {}

  putAll(pictures: readonly Uint8Array[]): Promise<string[]> {
    return this.writes.write(async () => {
      const ids = pictures.map(() => newBlobId());
      const rows = ids.map((_, i) => `($${2 * i + 1}, $${2 * i + 2})`).join(", ");
      await this.db.query(
        `INSERT INTO blobs (id, data) VALUES ${rows}`,
        ids.flatMap((id, i) => [id, pictures[i]]),
      );
      return ids;
    });
  }

  async get(id: string): Promise<Uint8Array | undefined> {
    if (!isBlobId(id)) return undefined;
    const rows = await this.db.query<{ data: Uint8Array }>("SELECT data FROM blobs WHERE id = $1", [
      id,
    ]);
    return rows[0]?.data;
  }
}
