import { randomBytes } from "node:crypto";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "#test/test_database";
import { consoleLog } from "../log";
import { FileBlobStore, isBlobId, SqlBlobStore } from "./blob_store";
import { migrate } from "./migrations";
import { openPgDb } from "./pg_db";
import { openPgliteDb } from "./pglite_db";
import { ScanStore } from "./scan_store";
import type { SqlDb } from "./sql_db";

const serverUrl = process.env.GLIMMORA_TEST_DATABASE_URL;

interface Backend {
  open(): Promise<SqlDb>;
  dispose(): Promise<void>;
}

function postgresBackend(url: string): Backend {
  let database: TestDatabase | undefined;
  return {
    async open() {
      database = await createTestDatabase(url);
      return openPgDb(database.url, consoleLog);
    },
    dispose: async () => database?.drop(),
  };
}

const backends: [string, Backend][] = [
  ["PGlite", { open: () => openPgliteDb(undefined), dispose: async () => undefined }],
];
if (serverUrl !== undefined) backends.push(["PostgreSQL", postgresBackend(serverUrl)]);

describe.each(backends)("the store on %s", (_, backend) => {
  let db: SqlDb;
  let store: ScanStore;

  beforeAll(async () => {
    db = await backend.open();
    await migrate(db);
    store = new ScanStore(db);
  }, 60_000);

  afterAll(async () => {
    await db?.close();
    await backend.dispose();
  });

  const hash = () => randomBytes(32);
  const candidate = (label: string, score: number) => ({ label, score, cutoutId: "c".repeat(32) });

  it("migrates once: a second start changes nothing", async () => {
    await migrate(db);
    const versions = await db.query<{ version: number }>("SELECT version FROM schema_version");
    expect(versions).toHaveLength(1);
  });

  it("finds a user by the hash of the token only", async () => {
    const tokenHash = hash();
    const user = await store.createUser(tokenHash, "UnKnown", 1, 1_700_000_000);
    expect(await store.userIdForTokenHash(tokenHash)).toBe(user.id);
    expect(await store.userIdForTokenHash(hash())).toBeUndefined();
    const other = await store.createUser(hash(), "UnKnown", 1, 1_700_000_000);
    expect(other.id).not.toBe(user.id);
  });

  it("pages a user's scans newest first, ties in the same second in insertion order", async () => {
    const owner = await store.createUser(hash(), "UnKnown", 1, 1);
    const stranger = await store.createUser(hash(), "UnKnown", 1, 1);
    await store.addScan({
      userId: stranger.id,
      category: 1,
      createdAt: 500,
      photoId: "s",
      candidates: [],
    });
    const times = [100, 300, 300, 300, 200];
    const ids: number[] = [];
    for (const [i, createdAt] of times.entries()) {
      ids.push(
        await store.addScan({
          userId: owner.id,
          category: 1,
          createdAt,
          photoId: `p${i}`,
          candidates: [candidate("dog", 0.9), candidate("cat", 0.4)],
        }),
      );
    }
    expect(await store.countScans(owner.id)).toBe(5);
    const first = await store.listScans(owner.id, 2, 0);
    const rest = await store.listScans(owner.id, 10, 2);
    expect([...first, ...rest].map((scan) => scan.photoId)).toEqual(["p3", "p2", "p1", "p4", "p0"]);
    expect(first[0]?.candidates).toEqual([candidate("dog", 0.9), candidate("cat", 0.4)]);
    expect(first[0]).toMatchObject({ id: ids[3], category: 1, createdAt: 300 });
    expect(await store.listScans(owner.id, 10, 5)).toEqual([]);
  });

  it("reads a page through the per-user index, without sorting the history", async () => {
    const plan = await db.transaction(async (tx) => {
      // Tiny tables would be scanned whole; forbid that to see the plan a large history gets.
      await tx.query("SET LOCAL enable_seqscan = off");
      await tx.query("SET LOCAL enable_bitmapscan = off");
      const rows = await tx.query<Record<string, string>>(
        `EXPLAIN SELECT id, category, created_at, photo_id FROM scans
         WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
        [1, 50, 50],
      );
      return rows.map((row) => Object.values(row).join(" ")).join("\n");
    });
    expect(plan).toContain("scans_newest_per_user");
    expect(plan).not.toMatch(/\bSort\b/);
  });

  it("keeps pictures in the database", async () => {
    const blobs = new SqlBlobStore(db);
    const bytes = randomBytes(2048);
    const other = randomBytes(1024);
    const [id = "", otherId = ""] = await blobs.putAll([bytes, other]);
    expect(isBlobId(id)).toBe(true);
    expect(Buffer.from((await blobs.get(id)) ?? [])).toEqual(bytes);
    expect(Buffer.from((await blobs.get(otherId)) ?? [])).toEqual(other);
    expect(await blobs.get("f".repeat(32))).toBeUndefined();
    expect(await blobs.get("' OR 1=1 --")).toBeUndefined();
  });
});

describe("picture files", () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "glimmora-blobs-"));
  });

  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("stores each picture under a fresh random id and leaves no temporary file", async () => {
    const blobs = new FileBlobStore(join(dir, "images"));
    const bytes = randomBytes(4096);
    const [[a, b], [c]] = await Promise.all([blobs.putAll([bytes, bytes]), blobs.putAll([bytes])]);
    expect(new Set([a, b, c]).size).toBe(3);
    expect(Buffer.from((await blobs.get(a ?? "")) ?? [])).toEqual(bytes);
    expect((await readdir(join(dir, "images"))).sort()).toEqual(
      [`${a}.jpg`, `${b}.jpg`, `${c}.jpg`].sort(),
    );
  });

  it.each(["../images/x", "", "F".repeat(32), `${"a".repeat(32)}.jpg`])(
    "finds nothing for the id %j",
    async (id) => {
      expect(await new FileBlobStore(join(dir, "images")).get(id)).toBeUndefined();
    },
  );
});
