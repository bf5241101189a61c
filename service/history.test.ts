import { create } from "@bufbuild/protobuf";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CommonImageRequestSchema, DetectListRequestSchema, ScanType } from "#contract/scan_pb";
import { createTestDatabase } from "#test/test_database";
import { PixelRecogniser, startTestService, type TestService, tinyPhoto } from "#test/test_service";

const serverUrl = process.env.GLIMMORA_TEST_DATABASE_URL;

/**
 * Each setup yields the environment for the service and a drop to run once the service has
 * stopped.
 */
const setups: [string, () => Promise<{ env: Record<string, string>; drop(): Promise<void> }>][] = [
  ["embedded store", async () => ({ env: {}, drop: async () => undefined })],
];
if (serverUrl !== undefined) {
  setups.push([
    "PostgreSQL server",
    async () => {
      const db = await createTestDatabase(serverUrl);
      return { env: { DATABASE_URL: db.url }, drop: db.drop };
    },
  ]);
}

describe.each(setups)("history on the %s", (_, setup) => {
  let t: TestService;
  let drop: () => Promise<void>;
  let owner: string;
  let stranger: string;
  const second = 1_700_000_000;

  beforeAll(async () => {
    const prepared = await setup();
    drop = prepared.drop;
    // Ten scans per second: pages must not rely on distinct times.
    let calls = 0;
    t = await startTestService(prepared.env, {
      recogniser: new PixelRecogniser(),
      // Counts readings of the clock, not scans: readings 0 to 9 give the base second, 10 to 19
      // the one after.
      now: () => second + Math.floor(calls++ / 10),
    });
    [owner, stranger] = await Promise.all([t.register(), t.register()]);
    const scan = t.transports[1]?.scan;
    // One at a time, so that the order of storing is known. Scan i has red i × 2, from 0 to 238,
    // which fits a byte and tells all 120 apart.
    for (let i = 0; i < 120; i++) {
      await scan?.detectImage(
        create(CommonImageRequestSchema, {
          type: ScanType.ScanTypeAnimal,
          imageBase64: await tinyPhoto(i * 2),
        }),
        { headers: t.headers(owner) },
      );
    }
  }, 120_000);

  afterAll(async () => {
    await t?.stop();
    await drop?.();
  });

  const page = (token: string, pageNum: number, count = 50) =>
    t.transports[0]?.scan.getDetectList(create(DetectListRequestSchema, { pageNum, count }), {
      headers: t.headers(token, "es"),
    }) ?? expect.unreachable();

  it("pages 120 scans as 50, 50 and 20, newest first, each scan once", async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((n) => page(owner, n)));
    // Page 4 lies past the end: it has no scans, but its total is still 120.
    expect(pages.map((p) => p.results.length)).toEqual([50, 50, 20, 0]);
    expect(pages.map((p) => p.total)).toEqual([120, 120, 120, 120]);
    // The score times 255 gives back the photo's red, so the newest scan, i = 119, reads 238 and
    // the oldest 0. A scan missing, repeated or out of place shows up, even among those with equal
    // times.
    const reds = pages.flatMap((p) => p.results.map((scan) => Math.round(scan.score * 255)));
    expect(reds).toEqual(Array.from({ length: 120 }, (_, i) => (119 - i) * 2));
    const times = pages.flatMap((p) => p.results.map((scan) => scan.createdAt));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const [newest] = pages[0]?.results ?? [];
    expect(newest).toMatchObject({ name: "Perro", type: ScanType.ScanTypeAnimal });
    expect(newest?.data[0]?.name).toBe("Perro");
  });

  // Zero means the default of 50, and 1000 is cut to 100; with 120 scans stored, that is the cap
  // and not the end of the list.
  it.each([
    [0, 50],
    [20, 20],
    [100, 100],
    [1000, 100],
  ])("answers a page size of %i with %i scans", async (count, size) => {
    expect((await page(owner, 1, count)).results).toHaveLength(size);
  });

  it("treats page 0 as the first page", async () => {
    const [zero, first] = await Promise.all([page(owner, 0), page(owner, 1)]);
    expect(zero.results.map((r) => r.originImageUrl)).toEqual(
      first.results.map((r) => r.originImageUrl),
    );
  });

  it("shows nobody else's scans", async () => {
    const theirs = await page(stranger, 1);
    expect(theirs.total).toBe(0);
    expect(theirs.results).toEqual([]);
  });

  it("serves the stored photo and cut-out of a past scan", async () => {
    const [newest] = (await page(owner, 1, 1)).results;
    for (const url of [newest?.originImageUrl, newest?.data[0]?.originImageUrl]) {
      const response = await fetch(url ?? "");
      expect(response.status).toBe(200);
      const { width } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      // The 8 × 8 photo is smaller than a poster shows a picture: its 4 × 4 box keeps all of it.
      expect(width).toBe(8);
    }
    // Which is the photo itself: stored once, for both.
    expect(newest?.data[0]?.originImageUrl).toBe(newest?.originImageUrl);
  });
});
