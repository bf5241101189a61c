import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CommonImageRequestSchema, ScanType } from "#contract/scan_pb";
import type { ServiceLog } from "#service/log";
import { fixture, startTestService, type TestService } from "#test/test_service";
import { DetectorRecogniser } from "../detector_recogniser";
import { type Label, readLabelSets, vocabularyDir } from "./label_sets";
import { startZeroShot } from "./zero_shot_start";

// The tiny random-weight SigLIP of the converter's test, made a whole repository in the
// operator's folder: what it answers means nothing, but every step to a card is the real one.
const modelDir = new URL("./fixtures/models/", import.meta.url).pathname;
const tiny = { repo: "glimmora/tiny-siglip", revision: "main" };

let scratch: string;
let landmarks: readonly Label[];
let dogBase64: string;
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "glimmora-zero-shot-"));
  landmarks = (await readLabelSets()).get(ScanType.ScanTypeLandmark) ?? [];
  dogBase64 = (await fixture("dog.jpg")).toString("base64");
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

function recordingLog(): ServiceLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (line) => lines.push(line), error: (line) => lines.push(line) };
}

// Fitted, as it says, for another model than the tiny one.
const fittedFor = "google/siglip2-base-patch16-224@75de2d55ec2d0b4efc50b3e9ad70dba96a7b2fa2";

async function calibrationFile(threshold: number, logitFloor = -1e9): Promise<string> {
  const path = join(scratch, `calibration-${threshold}-${logitFloor}.json`);
  const one = { temperature: 1, threshold, alternatives: 0, logitFloor };
  const names = ["animal", "plant", "ingredient", "landmark", "dish"];
  const categories = Object.fromEntries(names.map((name) => [name, one]));
  await writeFile(path, JSON.stringify({ model: fittedFor, ...categories }));
  return path;
}

/** The service with the tiny model answering, its log kept. */
async function serviceWith(
  modelCache: string,
  threshold: number,
  logitFloor?: number,
  vocabulary?: string,
) {
  const log = recordingLog();
  const zeroShot = await startZeroShot(
    {
      visionModel: tiny,
      modelDir,
      modelCache,
      workers: 1,
      vision: { threads: 1, batch: 4 },
      calibration: await calibrationFile(threshold, logitFloor),
      ...(vocabulary === undefined ? {} : { vocabulary }),
    },
    log,
  );
  const recogniser = await DetectorRecogniser.start({ workers: 1, zeroShot });
  return { log, t: await startTestService({}, { recogniser }), recogniser };
}

async function scan(t: TestService, type: ScanType, language: string) {
  const token = await t.register();
  return t.transports[0]?.scan.detectImage(
    create(CommonImageRequestSchema, { type, imageBase64: dogBase64, languageCode: language }),
    { headers: t.headers(token, language) },
  );
}

describe("the image–text model in the service", () => {
  it("names a label of the category's set in the caller's language, calibrated, and reads its prompts from the cache on the next start", async () => {
    const cache = join(scratch, "cache");
    const answers = [];
    const logs = [];
    for (let start = 0; start < 2; start++) {
      const { log, t, recogniser } = await serviceWith(cache, 0);
      try {
        answers.push(await scan(t, ScanType.ScanTypeLandmark, "zh"));
        logs.push(log.lines);
      } finally {
        await t.stop();
        await recogniser.close();
      }
    }
    const [first, second] = answers;
    const names = new Set(landmarks.map((label) => label.entry.names.zh));
    expect(first?.resultNum).toBeGreaterThan(0);
    for (const card of first?.data ?? []) expect(names).toContain(card.name);
    const scores = first?.data.map((card) => card.score) ?? [];
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect(scores.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(1 + 1e-6);
    // The cached prompt embeddings are read back row for row.
    expect(second?.data.map((card) => [card.name, card.score])).toEqual(
      first?.data.map((card) => [card.name, card.score]),
    );
    expect(logs[0]?.some((line) => line.startsWith("embedding the"))).toBe(true);
    expect(logs[1]?.some((line) => line.startsWith("embedding the"))).toBe(false);
    expect(logs[0]?.filter((line) => line.includes(`fitted for ${fittedFor}`))).toHaveLength(1);
  });

  it.each([
    ["its probability is below the threshold", 1, undefined],
    ["its logit is below the floor", 0, 1e9],
  ])("answers no card when even the best label's %s", async (_, threshold, logitFloor) => {
    const { t, recogniser } = await serviceWith(join(scratch, "cache"), threshold, logitFloor);
    try {
      expect((await scan(t, ScanType.ScanTypeLandmark, "en"))?.resultNum).toBe(0);
    } finally {
      await t.stop();
      await recogniser.close();
    }
  });

  it("leaves a category without labels to the detectors", async () => {
    const vocabulary = join(scratch, "landmarks-only");
    await cp(join(vocabularyDir, "landmark"), join(vocabulary, "landmark"), { recursive: true });
    const { t, recogniser } = await serviceWith(join(scratch, "cache"), 0, undefined, vocabulary);
    try {
      const names = new Set(landmarks.map((label) => label.entry.names.en));
      const landmark = await scan(t, ScanType.ScanTypeLandmark, "en");
      expect(names).toContain(landmark?.data[0]?.name);
      expect((await scan(t, ScanType.ScanTypeAnimal, "en"))?.data[0]?.name).toBe("Dog");
    } finally {
      await t.stop();
      await recogniser.close();
    }
  });

  it("starts on the detectors alone, saying so in one line, when the model cannot be had", async () => {
    const log = recordingLog();
    const hubBefore = process.env.HF_ENDPOINT;
    // Nothing listens on the discard port: the hub cannot be reached either.
    process.env.HF_ENDPOINT = "http://127.0.0.1:9";
    let t: TestService | undefined;
    try {
      t = await startTestService(
        {
          GLIMMORA_VISION_MODEL: "glimmora/absent",
          GLIMMORA_MODEL_DIR: modelDir,
          GLIMMORA_MODEL_CACHE: join(scratch, "absent-cache"),
        },
        { log },
      );
      const said = log.lines.filter((line) => line.includes("glimmora/absent"));
      expect(said).toHaveLength(1);
      expect(said[0]).toMatch(/unavailable from .*; starting on the shipped detectors only$/);
      const result = await scan(t, ScanType.ScanTypeAnimal, "en");
      expect(result?.data[0]?.name).toBe("Dog");
    } finally {
      if (hubBefore === undefined) delete process.env.HF_ENDPOINT;
      else process.env.HF_ENDPOINT = hubBefore;
      await t?.stop();
    }
  });
});
