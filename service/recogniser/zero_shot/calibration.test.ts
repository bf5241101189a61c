import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScanType } from "#contract/scan_pb";
import { calibrated, readCalibration } from "./calibration";

const one = { temperature: 1.5, threshold: 0.4, alternatives: 0.1 };
const names = ["animal", "plant", "ingredient", "landmark", "dish"];
const whole = () => Object.fromEntries(names.map((name) => [name, { ...one }]));

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "glimmora-calibration-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function read(content: unknown) {
  const path = join(dir, `${Math.random().toString(36).slice(2)}.json`);
  await writeFile(path, JSON.stringify(content));
  return readCalibration(path);
}

describe("the calibration", () => {
  it("reads every category, the logit floor open when the file gives none", async () => {
    const calibration = await read({
      ...whole(),
      model: "org/model@abc",
      dish: { ...one, logitFloor: -4 },
    });
    expect(calibration.model).toBe("org/model@abc");
    expect(calibration.categories.get(ScanType.ScanTypeAnimal)).toEqual({
      ...one,
      logitFloor: Number.NEGATIVE_INFINITY,
    });
    expect(calibration.categories.get(ScanType.ScanTypeDish)?.logitFloor).toBe(-4);
  });

  it.each([
    ["a category left out", { ...whole(), plant: undefined }, /plant\.temperature/],
    [
      "a temperature of 0",
      { ...whole(), landmark: { ...one, temperature: 0 } },
      /landmark\.temperature/,
    ],
    [
      "a threshold above 1",
      { ...whole(), animal: { ...one, threshold: 1.2 } },
      /animal\.threshold/,
    ],
    [
      "a floor that is no number",
      { ...whole(), dish: { ...one, logitFloor: "low" } },
      /dish\.logitFloor/,
    ],
  ])("refuses a file with %s", async (_, content, why) => {
    await expect(read(content)).rejects.toThrow(why);
  });

  it("softmaxes the logits at its temperature", () => {
    const logits = Float32Array.from([2, 0, 0]);
    const sharp = calibrated(logits, { ...one, temperature: 1, logitFloor: 0 });
    const flat = calibrated(logits, { ...one, temperature: 2, logitFloor: 0 });
    const e2 = Math.exp(2);
    expect(sharp[0]).toBeCloseTo(e2 / (e2 + 2), 6);
    expect(flat[0]).toBeCloseTo(Math.E / (Math.E + 2), 6);
    expect(flat[1]).toBeCloseTo(1 / (Math.E + 2), 6);
  });

  // Twenty logits apart, single precision would read the first as exactly 1, which passes
  // even a threshold of 1.
  it("keeps a sure card's probability below 1 so that a threshold near 1 can still hold it", () => {
    const [sure] = calibrated(Float32Array.from([20, 0]), {
      ...one,
      temperature: 1,
      logitFloor: 0,
    });
    expect(sure).toBeLessThan(1);
    expect(sure).toBeCloseTo(1 / (1 + Math.exp(-20)), 15);
  });
});
