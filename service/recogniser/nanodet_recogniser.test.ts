import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScanType } from "../../src/generated/scan_pb";
import { decodePhoto } from "../image_input";
import { fixture } from "../test_support";
import { classesOf } from "./categories";
import { DetectorPool } from "./detector_pool";
import type { Detection } from "./nanodet_decode";
import { modelPath, NanodetRecogniser, pickCandidates } from "./nanodet_recogniser";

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

describe("picking candidates", () => {
  const box = { left: 0, top: 0, right: 10, bottom: 10 };
  const found = (classIndex: number, score: number): Detection => ({ classIndex, score, box });

  it("keeps each class's best detection and lists tableware after the food", () => {
    const detections = [
      found(45, 0.95), // bowl
      found(53, 0.6), // pizza
      found(53, 0.8), // pizza, better
      found(55, 0.7), // cake
      found(16, 0.99), // dog: not a dish
    ];
    const picked = pickCandidates(detections, classesOf(ScanType.ScanTypeDish), "en", 5);
    expect(picked.map((c) => [c.label, c.score])).toEqual([
      ["pizza", 0.8],
      ["cake", 0.7],
      ["bowl", 0.95],
    ]);
  });

  it("names the candidates in the language asked for and stops at the limit", () => {
    const animals = [14, 15, 16, 17, 18, 19].map((index, i) => found(index, 0.9 - i / 100));
    const picked = pickCandidates(animals, classesOf(ScanType.ScanTypeAnimal), "de", 5);
    expect(picked.map((c) => c.name)).toEqual(["Vogel", "Katze", "Hund", "Pferd", "Schaf"]);
  });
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
