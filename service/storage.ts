import { join } from "node:path";
import { type BlobStore, FileBlobStore, SqlBlobStore } from "./store/blob_store";
import { migrate } from "./store/migrations";
import { openPgDb } from "./store/pg_db";
import { openPgliteDb } from "./store/pglite_db";
import { ScanStore } from "./store/scan_store";
import type { SqlDb } from "./store/sql_db";

export interface Storage {
  store: ScanStore;
  blobs: BlobStore;
  close(): Promise<void>;
}

/**
 * A PostgreSQL server holds everything, pictures included, so that several
 * instances can share it; without one, an embedded database and picture
 * files live under the data directory.
 */
export async function openStorage(
  dataDir: string,
  databaseUrl: string | undefined,
): Promise<Storage> {
  const db: SqlDb =
    databaseUrl === undefined
      ? await openPgliteDb(join(dataDir, "db"))
      : await openPgDb(databaseUrl);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  const blobs =
    databaseUrl === undefined ? new FileBlobStore(join(dataDir, "images")) : new SqlBlobStore(db);
  return { store: new ScanStore(db), blobs, close: () => db.close() };
}
