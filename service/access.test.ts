import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { afterAll, beforeAll, expect, it } from "vitest";
import { CommonImageRequestSchema, DetectListRequestSchema, ScanType } from "#contract/scan_pb";
import { PixelRecogniser, startTestService, type TestService, tinyPhoto } from "#test/test_service";

let t: TestService;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "glimmora-access-"));
  t = await startTestService({ GLIMMORA_DATA_DIR: dataDir }, { recogniser: new PixelRecogniser() });
}, 60_000);

afterAll(() => t?.stop());

const scan = async (token: string, red: number) =>
  (await t.transports[0]?.scan.detectImage(
    create(CommonImageRequestSchema, {
      type: ScanType.ScanTypeAnimal,
      imageBase64: await tinyPhoto(red),
    }),
    { headers: t.headers(token) },
  )) ?? expect.unreachable();
const history = (token: string) =>
  t.transports[1]?.scan.getDetectList(create(DetectListRequestSchema, { pageNum: 1, count: 100 }), {
    headers: t.headers(token),
  }) ?? expect.unreachable();

it("keeps each user's scans to that user, whatever the other one sends", async () => {
  const [owner, stranger] = await Promise.all([t.register(), t.register()]);
  for (const red of [10, 20, 30]) await scan(owner, red);
  const before = await history(owner);
  await scan(stranger, 40);
  expect((await history(stranger)).results.map((result) => result.score)).toEqual([
    Math.fround(40 / 255),
  ]);
  expect(await history(owner)).toEqual(before);
  // Page past the stranger's own scans: still none of the owner's.
  const paged = await t.transports[0]?.scan.getDetectList(
    create(DetectListRequestSchema, { pageNum: 2, count: 1 }),
    { headers: t.headers(stranger) },
  );
  expect(paged?.results).toEqual([]);
  // The owner's token in the other case: a lookup that ignored case would let it in.
  const swapped = [...owner]
    .map((letter) =>
      letter === letter.toLowerCase() ? letter.toUpperCase() : letter.toLowerCase(),
    )
    .join("");
  const forged = await history(swapped).then(() => undefined, ConnectError.from);
  expect(forged?.code).toBe(Code.Unauthenticated);
});

it("hands out picture addresses that nothing about another scan predicts", async () => {
  const token = await t.register();
  const ids: string[] = [];
  for (let red = 50; red < 60; red++) {
    const result = await scan(token, red);
    ids.push(/\/images\/([0-9a-f]+)\.jpg$/.exec(result.data[0]?.originImageUrl ?? "")?.[1] ?? "");
  }
  ids.push(
    ...(await history(token)).results.map(
      (past) => /\/images\/([0-9a-f]+)\.jpg$/.exec(past.originImageUrl)?.[1] ?? "",
    ),
  );
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  // A card showing the whole photo shares the photo's stored picture, so each scan may count once.
  const distinct = [...new Set(ids)];
  expect(distinct.length).toBeGreaterThanOrEqual(10);
  // Counters and clocks share their leading digits; 128 random bits practically never do.
  const prefixes = new Set(distinct.map((id) => id.slice(0, 8)));
  expect(prefixes.size).toBe(distinct.length);
});

it("stores tokens only as their digests", async () => {
  const tokens = await Promise.all([t.register(), t.register(), t.register()]);
  await scan(tokens[0] ?? "", 70);
  await t.service.close();
  const files: Buffer[] = [];
  for (const entry of await readdir(dataDir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) files.push(await readFile(join(entry.parentPath, entry.name)));
  }
  const found = (bytes: Buffer) => files.some((file) => file.includes(bytes));
  for (const token of tokens) {
    expect(found(Buffer.from(token))).toBe(false);
    expect(found(createHash("sha256").update(token).digest())).toBe(true);
  }
  t = await startTestService({ GLIMMORA_DATA_DIR: dataDir }, { recogniser: new PixelRecogniser() });
  expect((await history(tokens[0] ?? "")).total).toBe(1);
});
