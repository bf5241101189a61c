import { mkdir } from "node:fs/promises";
import { PGlite } from "@electric-sql/pglite";
import type { SqlDb, SqlRunner } from "./sql_db";

interface PgliteRunner {
  query<Row>(sql: string, params?: unknown[]): Promise<{ rows: Row[] }>;
}

function runner(target: PgliteRunner): SqlRunner {
  return {
    query: async <Row>(sql: string, params: readonly unknown[] = []) =>
      (await target.query<Row>(sql, [...params])).rows,
  };
}

/** Postgres in-process, persisted under `dir`, or in memory when `dir` is undefined. */
export async function openPgliteDb(dir: string | undefined): Promise<SqlDb> {
  if (dir !== undefined) await mkdir(dir, { recursive: true });
  const db = await PGlite.create(dir === undefined ? undefined : { dataDir: dir });
  return {
    ...runner(db),
    transaction: (work) => db.transaction((tx) => work(runner(tx))),
    close: () => db.close(),
  };
}
