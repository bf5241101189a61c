import type { SqlDb } from "./sql_db";

// Append only: a deployed database has applied every earlier entry.
const migrations: readonly string[] = [
  `CREATE TABLE users (
     id serial PRIMARY KEY,
     token_hash bytea NOT NULL UNIQUE,
     device_id text NOT NULL,
     user_type integer NOT NULL,
     created_at bigint NOT NULL,
     updated_at bigint NOT NULL
   );
   CREATE TABLE scans (
     id bigserial PRIMARY KEY,
     user_id integer NOT NULL REFERENCES users (id),
     category integer NOT NULL,
     created_at bigint NOT NULL,
     photo_id text NOT NULL
   );
   CREATE INDEX scans_newest_per_user ON scans (user_id, created_at DESC, id DESC);
   CREATE TABLE candidates (
     scan_id bigint NOT NULL REFERENCES scans (id) ON DELETE CASCADE,
     rank integer NOT NULL,
     label text NOT NULL,
     score real NOT NULL,
     cutout_id text NOT NULL,
     PRIMARY KEY (scan_id, rank)
   );
   CREATE TABLE blobs (
     id text PRIMARY KEY,
     data bytea NOT NULL
   );`,
  // Kept with the user so that the history's total costs the same however long it is.
  `ALTER TABLE users ADD COLUMN scan_count integer NOT NULL DEFAULT 0;
   UPDATE users SET scan_count = (SELECT count(*) FROM scans WHERE scans.user_id = users.id)`,
];

// An arbitrary constant: instances starting together against one server
// take turns instead of racing to create the same tables.
const migrationLock = 7_411_001;

export async function migrate(db: SqlDb): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query("SELECT pg_advisory_xact_lock($1)", [migrationLock]);
    await tx.query("CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)");
    const rows = await tx.query<{ version: number }>("SELECT version FROM schema_version");
    const current = rows[0]?.version ?? 0;
    for (let version = current + 1; version <= migrations.length; version++) {
      for (const statement of splitStatements(migrations[version - 1] ?? "")) {
        await tx.query(statement);
      }
    }
    if (rows.length === 0) {
      await tx.query("INSERT INTO schema_version (version) VALUES ($1)", [migrations.length]);
    } else if (current < migrations.length) {
      await tx.query("UPDATE schema_version SET version = $1", [migrations.length]);
    }
  });
}

// Extended-protocol queries take one statement each; ours hold no literal semicolons.
function splitStatements(script: string): string[] {
  return script
    .split(";")
    .map((statement) => statement.trim())
    .filter((statement) => statement !== "");
}
