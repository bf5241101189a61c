import type { SqlDb, SqlRunner } from "./sql_db";
import { unguarded, type Writes } from "./write_guard";

export interface UserRecord {
  id: number;
  deviceId: string;
  userType: number;
  createdAt: number;
  updatedAt: number;
}

export interface CandidateRecord {
  label: string;
  score: number;
  cutoutId: string;
}

export interface ScanRecord {
  id: number;
  category: number;
  createdAt: number;
  photoId: string;
  candidates: CandidateRecord[];
}

export interface NewScan {
  userId: number;
  category: number;
  createdAt: number;
  photoId: string;
  candidates: readonly CandidateRecord[];
}

/** Users, scans and their candidates; the same SQL on every engine. */
export class ScanStore {
  constructor(
    private readonly db: SqlDb,
    private readonly writes: Writes = unguarded,
  ) {}

  async createUser(
    tokenHash: Uint8Array,
    deviceId: string,
    userType: number,
    now: number,
  ): Promise<UserRecord> {
    const rows = await this.writes.write(() =>
      this.db.query<{ id: number }>(
        `INSERT INTO users (token_hash, device_id, user_type, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $4) RETURNING id`,
        [tokenHash, deviceId, userType, now],
      ),
    );
    return { id: Number(rows[0]?.id), deviceId, userType, createdAt: now, updatedAt: now };
  }

  async userIdForTokenHash(tokenHash: Uint8Array): Promise<number | undefined> {
    const rows = await this.db.query<{ id: number }>("SELECT id FROM users WHERE token_hash = $1", [
      tokenHash,
    ]);
    return rows[0] === undefined ? undefined : Number(rows[0].id);
  }

  addScan(scan: NewScan): Promise<number> {
    return this.writes.write(() => this.insertScan(scan));
  }

  private insertScan(scan: NewScan): Promise<number> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.query<{ id: number }>(
        `INSERT INTO scans (user_id, category, created_at, photo_id)
         VALUES ($1, $2, $3, $4) RETURNING id`,
        [scan.userId, scan.category, scan.createdAt, scan.photoId],
      );
      const scanId = Number(rows[0]?.id);
      await insertCandidates(tx, scanId, scan.candidates);
      await tx.query("UPDATE users SET scan_count = scan_count + 1 WHERE id = $1", [scan.userId]);
      return scanId;
    });
  }

  /** Every picture a scan names, its photo's and its cut-outs'. */
  async namedPictures(): Promise<Set<string>> {
    const rows = await this.db.query<{ id: string }>(
      "SELECT photo_id AS id FROM scans UNION SELECT cutout_id FROM candidates",
    );
    return new Set(rows.map((row) => row.id));
  }

  async countScans(userId: number): Promise<number> {
    const rows = await this.db.query<{ total: number }>(
      "SELECT scan_count AS total FROM users WHERE id = $1",
      [userId],
    );
    return Number(rows[0]?.total ?? 0);
  }

  /** Newest first; ties in the second broken by insertion order so pages never overlap. */
  async listScans(userId: number, limit: number, offset: number): Promise<ScanRecord[]> {
    const scans = await this.db.query<{
      id: number;
      category: number;
      created_at: number;
      photo_id: string;
    }>(
      `SELECT id, category, created_at, photo_id FROM scans
       WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
      [userId, limit, offset],
    );
    if (scans.length === 0) return [];
    const ids = scans.map((scan) => Number(scan.id));
    const candidates = await this.db.query<{
      scan_id: number;
      label: string;
      score: number;
      cutout_id: string;
    }>(
      `SELECT scan_id, label, score, cutout_id FROM candidates
       WHERE scan_id = ANY($1::bigint[]) ORDER BY scan_id, rank`,
      [ids],
    );
    const byScan = new Map<number, CandidateRecord[]>(ids.map((id) => [id, []]));
    for (const row of candidates) {
      byScan.get(Number(row.scan_id))?.push({
        label: row.label,
        score: Number(row.score),
        cutoutId: row.cutout_id,
      });
    }
    return scans.map((scan) => ({
      id: Number(scan.id),
      category: Number(scan.category),
      createdAt: Number(scan.created_at),
      photoId: scan.photo_id,
      candidates: byScan.get(Number(scan.id)) ?? [],
    }));
  }
}

async function insertCandidates(
  tx: SqlRunner,
  scanId: number,
  candidates: readonly CandidateRecord[],
): Promise<void> {
  for (const [rank, candidate] of candidates.entries()) {
    await tx.query(
      "INSERT INTO candidates (scan_id, rank, label, score, cutout_id) VALUES ($1, $2, $3, $4, $5)",
      [scanId, rank, candidate.label, candidate.score, candidate.cutoutId],
    );
  }
}
