import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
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

// Postgres's default of 128 MB of shared buffers is resident for the process's
// life; the pages it would cache are in the system's file cache anyway.
const config = ["shared_buffers=16MB"];

// Creating the files leaves some 500 MB in the process that creates them, for good.
async function createOnce(dir: string): Promise<void> {
  if (existsSync(join(dir, "PG_VERSION"))) return;
  const script = fileURLToPath(new URL("./pglite_init.mjs", import.meta.url));
  try {
    await promisify(execFile)(process.execPath, [script, dir]);
  } catch (error) {
    throw creationFailure(error);
  }
}

/** The creating process's own error, with its code, from the line it wrote before exiting. */
function creationFailure(error: unknown): Error {
  const stderr = String((error as { stderr?: unknown }).stderr ?? "").trim();
  const reported = stderr.split("\n").at(-1) ?? "";
  try {
    const { code, errno, message } = JSON.parse(reported) as Record<string, unknown>;
    return Object.assign(new Error(String(message)), { code, errno });
  } catch {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** Postgres in-process, persisted under `dir`, or in memory when `dir` is undefined. */
export async function openPgliteDb(dir: string | undefined): Promise<SqlDb> {
  if (dir !== undefined) {
    await mkdir(dir, { recursive: true });
    await createOnce(dir);
  }
  const db = await PGlite.create({
    ...(dir === undefined ? {} : { dataDir: dir }),
    postgresqlconf: config,
  });
  return {
    ...runner(db),
    transaction: (work) => db.transaction((tx) => work(runner(tx))),
    close: () => db.close(),
  };
}
