import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { SqlDb } from "./sql_db";

/** Stored pictures, addressed by ids the store makes up itself. */
export interface BlobStore {
  put(bytes: Uint8Array): Promise<string>;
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

  constructor(private readonly dir: string) {
    this.ready = mkdir(dir, { recursive: true });
  }

  async put(bytes: Uint8Array): Promise<string> {
    await this.ready;
    const id = newBlobId();
    const final = join(this.dir, `${id}.jpg`);
    // Written under another name first: a crash mid-write never leaves a torn picture.
    const temporary = `${final}.${newBlobId()}.tmp`;
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, final);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    return id;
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

/** Pictures inside the database, so instances behind a balancer share them. */
export class SqlBlobStore implements BlobStore {
  constructor(private readonly db: SqlDb) {}

  async put(bytes: Uint8Array): Promise<string> {
    const id = newBlobId();
    await this.db.query("INSERT INTO blobs (id, data) VALUES ($1, $2)", [id, bytes]);
    return id;
  }

  async get(id: string): Promise<Uint8Array | undefined> {
    if (!isBlobId(id)) return undefined;
    const rows = await this.db.query<{ data: Uint8Array }>("SELECT data FROM blobs WHERE id = $1", [
      id,
    ]);
    return rows[0]?.data;
  }
}
