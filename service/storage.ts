import { join } from "node:path";
import { prepareFolder, reasonOf, StartupError } from "./data_dir";
import type { ServiceLog } from "./log";
import { type BlobStore, FileBlobStore, SqlBlobStore } from "./store/blob_store";
import { migrate } from "./store/migrations";
import { openPgDb } from "./store/pg_db";
import { openPgliteDb } from "./store/pglite_db";
import { sweepPictures } from "./store/picture_sweep";
import { ScanStore } from "./store/scan_store";
import type { SqlDb } from "./store/sql_db";
import { WriteGuard } from "./store/write_guard";

export interface Storage {
  store: ScanStore;
  blobs: BlobStore;
  close(): Promise<void>;
}

// The server's address without its user or password, which a log must not show.
function serverName(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    return `the PostgreSQL server ${url.host}${url.pathname}`;
  } catch {
    return "the PostgreSQL server of DATABASE_URL";
  }
}

async function openDb(what: string, open: () => Promise<SqlDb>): Promise<SqlDb> {
  let db: SqlDb | undefined;
  try {
    db = await open();
    await migrate(db);
    return db;
  } catch (error) {
    await db?.close().catch(() => undefined);
    throw new StartupError(`cannot open ${what}: ${reasonOf(error)}`);
  }
}

/**
 * A PostgreSQL server holds everything, pictures included, so that several
 * instances can share it; without one, an embedded database and picture
 * files live under the data directory, and writes leave `reserveMb` of its disk free for
 * reading (a server keeps its own disk).
 */
export async function openStorage(
  dataDir: string,
  databaseUrl: string | undefined,
  log: ServiceLog,
  reserveMb: number,
): Promise<Storage> {
  if (databaseUrl !== undefined) {
    const what = serverName(databaseUrl);
    const db = await openDb(what, () => openPgDb(databaseUrl, log));
    const writes = new WriteGuard(what, log);
    return {
      store: new ScanStore(db, writes),
      blobs: new SqlBlobStore(db, writes),
      close: () => db.close(),
    };
  }
  const dbDir = join(dataDir, "db");
  const imagesDir = join(dataDir, "images");
  await prepareFolder("the data directory", dataDir);
  await prepareFolder("the database folder", dbDir);
  await prepareFolder("the pictures folder", imagesDir);
  const db = await openDb(`the database in ${dbDir}`, () => openPgliteDb(dbDir));
  const guard = (place: string, dir: string) =>
    new WriteGuard(place, log, { dir, bytes: reserveMb * 2 ** 20 });
  const store = new ScanStore(db, guard(`the database in ${dbDir}`, dbDir));
  try {
    await sweepPictures(imagesDir, store, log);
  } catch (error) {
    await db.close();
    throw new StartupError(`cannot tidy the pictures folder ${imagesDir}: ${reasonOf(error)}`);
  }
  return {
    store,
    blobs: new FileBlobStore(imagesDir, guard(`the pictures folder ${imagesDir}`, imagesDir)),
    close: () => db.close(),
  };
}
