import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { afterAll, beforeAll, expect, it } from "vitest";
import { CommonImageRequestSchema, DetectListRequestSchema, ScanType } from "#contract/scan_pb";
import {
  appKey,
  PixelRecogniser,
  recordingLog,
  startTestService,
  type TestService,
  tinyPhoto,
} from "#test/test_service";
import type { RgbImage } from "./recogniser/recogniser";

const log = recordingLog();
const lines = log.lines;

// Fails on pictures whose first pixel's red is 1, with an error that carries
// the picture, as a database error carries its query's parameters.
class FailingOnDark extends PixelRecogniser {
  override async identify(image: RgbImage, category: ScanType) {
    if (image.pixels[0] !== 1) return super.identify(image, category);
    throw Object.assign(new Error("model file /srv/secret/path is damaged"), {
      params: [Buffer.from(image.pixels).toString("base64")],
    });
  }
}

let t: TestService;

beforeAll(async () => {
  t = await startTestService({}, { recogniser: new FailingOnDark(), log });
});

afterAll(() => t?.stop());

const detect = (token: string, imageBase64: string, index = 0) =>
  (t.transports[index] ?? expect.unreachable()).scan
    .detectImage(create(CommonImageRequestSchema, { type: ScanType.ScanTypeAnimal, imageBase64 }), {
      headers: t.headers(token),
    })
    .then(() => undefined, ConnectError.from);

it("reports its own faults as INTERNAL without their details, and logs them", async () => {
  lines.length = 0;
  const failure = await detect(await t.register(), await tinyPhoto(1), 1);
  expect(failure?.code).toBe(Code.Internal);
  expect(failure?.rawMessage).toBe("internal error");
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain("rpc.ScanService/DetectImage failed");
  expect(lines[0]).toContain("/srv/secret/path");
});

it("never logs a token, an app key or a picture, whatever the calls", async () => {
  lines.length = 0;
  const tokens = await Promise.all([t.register(), t.register(t.transports[1])]);
  const pictures = await Promise.all([tinyPhoto(1), tinyPhoto(90), tinyPhoto(1)]);
  for (const [i, token] of tokens.entries()) {
    for (const picture of pictures) await detect(token, picture, i);
    await detect(`${token}x`, pictures[1] ?? "", i);
    await t.transports[i]?.scan
      .getDetectList(create(DetectListRequestSchema, { pageNum: 1 }), { headers: t.headers(token) })
      .catch(() => undefined);
  }
  // The faults above were logged, so there was something to search.
  expect(lines.length).toBeGreaterThanOrEqual(4);
  const pixels = Buffer.from(Array.from({ length: 8 }, () => [1, 0, 0]).flat()).toString("base64");
  const secrets = [...tokens, appKey, pictures[0]?.slice(8, 40), pixels];
  for (const line of lines) {
    for (const secret of secrets) expect(line).not.toContain(secret);
  }
});
