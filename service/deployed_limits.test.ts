import { create } from "@bufbuild/protobuf";
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import { CommonImageRequestSchema, ScanType } from "#contract/scan_pb";
import { fixture, PixelRecogniser, startTestService, type TestService } from "#test/test_service";

// The service as deployed: no lowered message cap, no lowered pixel limit.
let t: TestService;

beforeAll(async () => {
  t = await startTestService({}, { recogniser: new PixelRecogniser() });
}, 60_000);

afterAll(() => t?.stop());

it("answers a real photo whose base64 text nearly fills the largest message", async () => {
  // A camera photo enlarged to about 39 megapixels: some 12 MB of JPEG, 15.8 M characters.
  const jpeg = await sharp(await fixture("dog.jpg"))
    .resize({ width: 7200, kernel: "lanczos3" })
    .jpeg({ quality: 100, chromaSubsampling: "4:4:4" })
    .toBuffer();
  const imageBase64 = jpeg.toString("base64");
  expect(imageBase64.length).toBeGreaterThan(15 * 1024 * 1024);
  expect(imageBase64.length).toBeLessThan(16 * 1024 * 1024 - 64);

  const client = t.transports[0] ?? expect.unreachable();
  const token = await t.register(client);
  const result = await client.scan.detectImage(
    create(CommonImageRequestSchema, { type: ScanType.ScanTypeAnimal, imageBase64 }),
    { headers: t.headers(token) },
  );
  expect(result.resultNum).toBe(1);
  const stored = await fetch(result.data[0]?.originImageUrl ?? "");
  expect(stored.status).toBe(200);
}, 60_000);
