// Users with long histories, written straight into the embedded database in bulk: going
// through DetectImage would take hours for 100,000 scans.
import { hashToken, newToken } from "#service/auth";
import { migrate } from "#service/store/migrations";
import { openPgliteDb } from "#service/store/pglite_db";

/** One token for each length asked for, whose user has that many scans. */
export async function seedHistories(dbDir: string, lengths: readonly number[]): Promise<string[]> {
  const db = await openPgliteDb(dbDir);
  try {
    await migrate(db);
    const tokens: string[] = [];
    for (const length of lengths) {
      const token = newToken();
      const [user] = await db.query<{ id: number }>(
        `INSERT INTO users (token_hash, device_id, user_type, created_at, updated_at, scan_count)
         VALUES ($1, 'bench', 1, 0, 0, $2) RETURNING id`,
        [hashToken(token), length],
      );
      // A second apart, one candidate each, as most scans have.
      await db.query(
        `INSERT INTO scans (user_id, category, created_at, photo_id)
         SELECT $1, 2, 1700000000 + g, md5(g::text) FROM generate_series(1, $2::integer) g`,
        [user?.id, length],
      );
      await db.query(
        `INSERT INTO candidates (scan_id, rank, label, score, cutout_id)
         SELECT id, 0, 'dog', 0.9, photo_id FROM scans WHERE user_id = $1`,
        [user?.id],
      );
      tokens.push(token);
    }
    await db.query("ANALYZE");
    return tokens;
  } finally {
    await db.close();
  }
}
