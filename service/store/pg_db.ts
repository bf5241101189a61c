import pg from "pg";
import type { ServiceLog } from "../log";
import type { SqlDb, SqlRunner } from "./sql_db";

export async function openPgDb(url: string, log: ServiceLog): Promise<SqlDb> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection dropped by the server must not take the process down;
  // the pool replaces it on the next query.
  pool.on("error", (error) => log.error(`PostgreSQL connection lost: ${error.message}`));
  // Fail at start rather than on the first request when the server is unreachable.
  (await pool.connect()).release();
  return {
    query: async <Row>(sql: string, params: readonly unknown[] = []) =>
      (await pool.query(sql, [...params])).rows as Row[],
    transaction: async (work) => {
      const client = await pool.connect();
      const tx: SqlRunner = {
        query: async <Row>(sql: string, params: readonly unknown[] = []) =>
          (await client.query(sql, [...params])).rows as Row[],
      };
      try {
        await client.query("BEGIN");
        const result = await work(tx);
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
