import { randomBytes } from "node:crypto";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { recordingLog } from "#test/test_service";
import { openStorage } from "../storage";

let dataDir: string;
const imagesDir = () => join(dataDir, "images");

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "glimmora-sweep-"));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

it("takes away at start what a crash left among the pictures, and only that", async () => {
  const first = await openStorage(dataDir, undefined, recordingLog(), 1);
  const kept: string[] = [];
  try {
    const user = await first.store.createUser(randomBytes(32), "UnKnown", 1, 1);
    // A scan committed with its photo and one cut-out.
    const [photoId = "", cutoutId = ""] = await first.blobs.putAll([
      randomBytes(40),
      randomBytes(20),
    ]);
    await first.store.addScan({
      userId: user.id,
      category: 1,
      createdAt: 1,
      photoId,
      candidates: [{ label: "dog", score: 0.5, cutoutId }],
    });
    kept.push(`${photoId}.jpg`, `${cutoutId}.jpg`);
    // Pictures stored for a scan the crash kept from its commit.
    await first.blobs.putAll([randomBytes(40), randomBytes(20)]);
  } finally {
    await first.close();
  }
  // A picture half written, and files the service never makes.
  await writeFile(join(imagesDir(), `${"a".repeat(32)}.jpg.${"b".repeat(32)}.tmp`), "half");
  await writeFile(join(imagesDir(), "notes.txt"), "an operator's");
  await writeFile(join(imagesDir(), "backup.jpg"), "not an id");

  const log = recordingLog();
  const again = await openStorage(dataDir, undefined, log, 1);
  await again.close();
  expect((await readdir(imagesDir())).sort()).toEqual([...kept, "backup.jpg", "notes.txt"].sort());
  expect(log.lines).toEqual([`swept 1 unfinished and 2 unnamed pictures from ${imagesDir()}`]);
}, 60_000);
