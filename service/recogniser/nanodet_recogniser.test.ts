import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScanType } from "../../src/generated/scan_pb";
import { decodePhoto } from "../image_input";
import { fixture } from "../test_support";
import { DetectorPool } from "./detector_pool";
import { letterbox, modelPath, NanodetRecogniser, toImageBox } from "./nanodet_recogniser";

describe("the embedded detector", () => {
  let recogniser: NanodetRecogniser;

  beforeAll(async () => {
    recogniser = await NanodetRecogniser.start({ workers: 2 });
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
      const placed = await letterbox(picture, 8, placement);
      expect(covered(placed.input)).toEqual(rows);
      expect(toImageBox(box, placed, picture)).toEqual({ left: 0, top: 0, right: 4, bottom: 2 });
    },
  );
});

it("reports a detector that cannot start instead of waiting for it", async () => {
  const pool = new DetectorPool({
    size: 1,
    modelPath: `${modelPath}.missing`,
    inputShape: [1, 3, 416, 416],
    outputNames: [],
  });
  await expect(pool.ready).rejects.toThrow(/failed to start/);
  await expect(pool.run(new Float32Array(4))).rejects.toThrow(/no detector worker/);
  await pool.close();
}, 30_000);
