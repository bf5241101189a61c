import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScanType } from "#contract/scan_pb";
import { fixture } from "#test/test_service";
import { decodePhoto } from "../image_input";
import { sessionWorker } from "./detector";
import { DetectorRecogniser } from "./detector_recogniser";
import { networkInput } from "./engine/network_input.mjs";
import { placePicture, placePictures, toImageBox } from "./engine/picture_placement";
import type { SessionAnswer } from "./engine/session_answer";
import { SessionPool } from "./engine/session_pool";
import { nanodetEngine, nanodetInput, nanodetLayout } from "./nanodet";

describe("the embedded detector", () => {
  let recogniser: DetectorRecogniser;

  beforeAll(async () => {
    recogniser = await DetectorRecogniser.start({ workers: 2 });
  }, 60_000);

  afterAll(() => recogniser?.close());

  const photo = async (name: string) => decodePhoto(await fixture(name), 40_000_000);

  it("answers photos identified at the same time each with its own result", async () => {
    const names = ["dog.jpg", "eagle.jpg", "giraffe.jpg", "dog.jpg"];
    const photos = await Promise.all(names.map(photo));
    const results = await Promise.all(
      photos.map((image) => recogniser.identify(image, ScanType.ScanTypeAnimal, "en")),
    );
    expect(results.map((candidates) => candidates[0]?.label)).toEqual([
      "dog",
      "bird",
      "giraffe",
      "dog",
    ]);
  });

  it("boxes the dog in the photo's own pixels", async () => {
    // The dog stands in the lower left of the 480 × 360 photo.
    const [dog] = await recogniser.identify(await photo("dog.jpg"), ScanType.ScanTypeAnimal, "en");
    expect(dog?.box.left).toBeLessThan(120);
    expect(dog?.box.right).toBeGreaterThan(150);
    expect(dog?.box.right).toBeLessThan(260);
    expect(dog?.box.top).toBeGreaterThan(90);
    expect(dog?.box.bottom).toBeGreaterThan(300);
    expect(dog?.box.bottom).toBeLessThanOrEqual(360);
  });
});

describe("placing the picture in the detector's input", () => {
  const picture = { width: 4, height: 2, pixels: new Uint8Array(4 * 2 * 3) };
  // Padding is the mean colour, 0 once normalised; a black picture is not.
  const covered = (input: Float32Array) =>
    Array.from({ length: 8 }, (_, y) =>
      Array.from({ length: 8 }, (_, x) => (input[y * 8 + x] === 0 ? "." : "#")).join(""),
    );

  it.each([
    {
      placement: { inputShare: 1, centred: false },
      rows: [
        "########",
        "########",
        "########",
        "########",
        "........",
        "........",
        "........",
        "........",
      ],
      box: { left: 0, top: 0, right: 8, bottom: 4 },
    },
    {
      placement: { inputShare: 0.5, centred: true },
      rows: [
        "........",
        "........",
        "........",
        "..####..",
        "..####..",
        "........",
        "........",
        "........",
      ],
      box: { left: 2, top: 3, right: 6, bottom: 5 },
    },
  ])(
    "fits the picture into $placement.inputShare of the side",
    async ({ placement, rows, box }) => {
      const placed = await placePicture(picture, 8, placement);
      expect(covered(networkInput(nanodetInput(8), placed))).toEqual(rows);
      expect(toImageBox(box, placed, picture)).toEqual({ left: 0, top: 0, right: 4, bottom: 2 });
    },
  );

  it("mirrors the picture and maps a box found in the mirror back onto the picture", async () => {
    // A white left half: mirrored, the input's right half is the bright one.
    const pixels = new Uint8Array(4 * 2 * 3);
    for (const row of [0, 1]) pixels.fill(255, row * 12, row * 12 + 6);
    const image = { width: 4, height: 2, pixels };
    const placed = await placePicture(image, 4, { inputShare: 1, centred: false, mirrored: true });
    const red = networkInput(nanodetInput(4), placed).slice(2 * 16, 2 * 16 + 4);
    expect(Array.from(red, (value) => (value > 0 ? "#" : "."))).toEqual([".", ".", "#", "#"]);
    // The input's right half is the picture's left half.
    expect(toImageBox({ left: 2, top: 0, right: 4, bottom: 2 }, placed, image)).toEqual({
      left: 0,
      top: 0,
      right: 2,
      bottom: 2,
    });
  });

  it("scales the picture once for passes of one share, each pass with pixels it can give away", async () => {
    const pixels = Uint8Array.from({ length: 4 * 2 * 3 }, (_, i) => i * 10);
    const image = { width: 4, height: 2, pixels };
    const [plain, mirrored, half] = await placePictures(image, 4, [
      { inputShare: 1, centred: false },
      { inputShare: 1, centred: false, mirrored: true },
      { inputShare: 0.5, centred: true },
    ]);
    expect([plain?.mirrored, mirrored?.mirrored]).toEqual([false, true]);
    expect([half?.width, half?.height, half?.left, half?.top]).toEqual([2, 1, 1, 1]);
    // A pass's pixels move to a session worker: the other pass of the same scaling keeps its own.
    const moved = plain?.pixels ?? expect.unreachable();
    structuredClone(moved.buffer, { transfer: [moved.buffer] });
    expect(moved).toHaveLength(0);
    expect(mirrored?.pixels).toEqual(Uint8Array.from(pixels));
  });
});

it("reports a detector that cannot start instead of waiting for it", async () => {
  const pool = new SessionPool({
    script: sessionWorker,
    workerData: (threads) => ({
      modelPath: "/nowhere/model.onnx",
      threads,
      input: nanodetInput(416),
    }),
    size: 1,
  });
  await expect(pool.ready).rejects.toThrow(/failed to start/);
  await pool.close();
}, 30_000);

it("closes between runs: the running call is answered, sessions still starting stop too", async () => {
  const layout = nanodetLayout();
  const pool = new SessionPool<SessionAnswer>({
    ...(await nanodetEngine(layout)),
    size: 2,
    loneThreads: 2,
  });
  await pool.ready;
  const image = await decodePhoto(await fixture("dog.jpg"), 40_000_000);
  const placed = await placePicture(image, layout.inputSize, { inputShare: 1, centred: false });
  const { pixels, width, height, left, top, mirrored } = placed;
  const job = {
    message: {
      pictures: [{ pixels, width, height, left, top, mirrored }],
      options: { scoreThreshold: 0.3, iouThreshold: 0.5 },
    },
    transfer: [],
  };
  // The first goes to the kept session at once; the two waiting start a session each.
  const running = pool.run(job);
  const waiting = [pool.run(job), pool.run(job)];
  expect(pool.sessionCount).toBe(3);
  const closed = pool.close();
  for (const call of waiting) await expect(call).rejects.toThrow(/closed/);
  const answer = await running;
  expect(answer.detections[0]?.map((detection) => detection.classIndex)).toContain(16);
  await closed;
}, 60_000);
