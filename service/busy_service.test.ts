import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import { CommonImageRequestSchema, ScanType } from "#contract/scan_pb";
import { PixelRecogniser, startTestService, type TestService, tinyPhoto } from "#test/test_service";
import { maxKeptPixels } from "./image_input";
import type { RgbImage } from "./recogniser/recogniser";

// Holds every call until the test lets them go, and notes the size of what it was handed.
class HeldRecogniser extends PixelRecogniser {
  readonly seen: number[] = [];
  private release!: () => void;
  private readonly released = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  private arrived: () => void = () => undefined;

  override async identify(image: RgbImage, category: ScanType) {
    this.seen.push(image.width * image.height);
    this.arrived();
    await this.released;
    return super.identify(image, category);
  }

  async held(count: number): Promise<void> {
    while (this.seen.length < count) {
      await new Promise<void>((resolve) => {
        this.arrived = resolve;
      });
    }
  }

  letGo(): void {
    this.release();
  }
}

const recogniser = new HeldRecogniser();
let t: TestService;

// One worker: two calls at once and 32 waiting.
beforeAll(async () => {
  t = await startTestService({ GLIMMORA_WORKERS: "1" }, { recogniser });
}, 60_000);

afterAll(() => t?.stop());

it("refuses a flood of huge pictures beyond its queue, and still answers a plain one first", async () => {
  const client = t.transports[0] ?? expect.unreachable();
  const token = await t.register(client);
  const huge = (
    await sharp({ create: { width: 3000, height: 1600, channels: 3, background: "#c80000" } })
      .png()
      .toBuffer()
  ).toString("base64");
  const detect = (imageBase64: string) =>
    client.scan
      .detectImage(
        create(CommonImageRequestSchema, { type: ScanType.ScanTypeAnimal, imageBase64 }),
        { headers: t.headers(token) },
      )
      .then(
        (result) => `answered ${result.data[0]?.score.toFixed(2)}`,
        (error: unknown) => Code[ConnectError.from(error).code],
      );

  const running = [detect(huge), detect(huge)];
  await recogniser.held(2);
  const flood = Array.from({ length: 36 }, () => detect(huge));
  const ended: string[] = [];
  let onEnd: () => void = () => undefined;
  for (const call of flood) {
    void call.then((outcome) => {
      ended.push(outcome);
      onEnd();
    });
  }
  const endedCount = async (count: number) => {
    while (ended.length < count) await new Promise<void>((resolve) => (onEnd = resolve));
  };
  // 32 of the 36 wait; four are refused at once, whichever arrived first.
  await endedCount(4);
  expect(ended).toEqual(Array(4).fill("ResourceExhausted"));

  // A plain photo takes a huge one's place in the queue, and is let in before the others.
  const plain = detect(await tinyPhoto(51));
  await endedCount(5);
  expect(ended[4]).toBe("ResourceExhausted");
  recogniser.letGo();
  expect(await plain).toBe("answered 0.20");
  expect(await Promise.all(running)).toEqual(["answered 0.78", "answered 0.78"]);
  expect((await Promise.all(flood)).sort()).toEqual([
    ...Array(5).fill("ResourceExhausted"),
    ...Array(31).fill("answered 0.78"),
  ]);
  // The plain one came third; nothing huge was decoded whole.
  expect(recogniser.seen[2]).toBe(64);
  expect(Math.max(...recogniser.seen)).toBeLessThanOrEqual(maxKeptPixels);
}, 60_000);
