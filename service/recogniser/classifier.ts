// A deployment's own image classifiers, one per category at most, named in a settings file:
// plants and landmarks are beyond a detector of everyday objects.
import { readFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import type { ScanType } from "#contract/scan_pb";
import { StartupError } from "../data_dir";
import { categoryNames, type DetectorClass } from "./categories";
import { Detector, sessionEngine } from "./detector";
import type { InputSpec } from "./engine/network_input.mjs";
import type { Detection } from "./heads/boxes.mjs";
import type { RgbImage } from "./recogniser";
import { checkedEntry, type VocabularyEntry } from "./vocabulary";

/** One classifier as its settings file describes it, its paths resolved. */
export interface ClassifierSetting {
  category: ScanType;
  modelPath: string;
  input: InputSpec;
  /** Whether the outputs are logits, made probabilities by a softmax, rather than probabilities. */
  logits: boolean;
  /** Its cards beside the detector's for the category, or instead of them. */
  answers: "beside" | "instead";
  /** One per output, in the outputs' order. */
  entries: VocabularyEntry[];
}

type Json = Record<string, unknown>;

function numbers(value: unknown, count: number, what: string): number[] {
  if (!Array.isArray(value) || value.length !== count || value.some((v) => typeof v !== "number")) {
    throw new Error(`${what} must be ${count} numbers`);
  }
  return value as number[];
}

function one(raw: Json, dir: string, index: number, labelsText: (path: string) => Promise<string>) {
  const where = `classifier ${index + 1}`;
  const category = categoryNames[String(raw.category)];
  if (category === undefined) {
    throw new Error(`${where}: category must be one of ${Object.keys(categoryNames).join(", ")}`);
  }
  if (typeof raw.model !== "string" || typeof raw.labels !== "string") {
    throw new Error(`${where}: model and labels must name files`);
  }
  const input = (raw.input ?? {}) as Json;
  const size = input.size;
  if (typeof size !== "number" || !Number.isInteger(size) || size < 1) {
    throw new Error(`${where}: input.size must be a whole number of pixels`);
  }
  const layout = input.layout ?? "channels-first";
  const channels = input.channels ?? "rgb";
  if (layout !== "channels-first" && layout !== "channels-last") {
    throw new Error(`${where}: input.layout must be channels-first or channels-last`);
  }
  if (channels !== "rgb" && channels !== "bgr")
    throw new Error(`${where}: input.channels must be rgb or bgr`);
  const output = raw.output ?? "probabilities";
  if (output !== "probabilities" && output !== "logits") {
    throw new Error(`${where}: output must be probabilities or logits`);
  }
  const answers = raw.answers ?? "beside";
  if (answers !== "beside" && answers !== "instead")
    throw new Error(`${where}: answers must be beside or instead`);
  const labelsPath = resolve(dir, raw.labels);
  return labelsText(labelsPath).then((text): ClassifierSetting => {
    const labels = JSON.parse(text) as Json[];
    if (!Array.isArray(labels) || labels.length === 0) throw new Error(`${labelsPath}: no labels`);
    const entries = labels.map((entry, i) => {
      if (typeof entry.label !== "string" || !/^[a-z0-9_]+$/.test(entry.label)) {
        throw new Error(`${labelsPath}: label ${i + 1} must be lower-case letters, digits and _`);
      }
      return checkedEntry(entry.label, entry, `${labelsPath}, ${entry.label}`, ["names"]);
    });
    return {
      category,
      modelPath: resolve(dir, raw.model as string),
      input: {
        size,
        channelsFirst: layout === "channels-first",
        bgr: channels === "bgr",
        mean: numbers(input.mean ?? [0, 0, 0], 3, `${where}: input.mean`),
        std: numbers(input.std ?? [1, 1, 1], 3, `${where}: input.std`),
        fill: 0,
      },
      logits: output === "logits",
      answers,
      entries,
    };
  });
}

/** The classifiers a settings file names; a file that cannot be used stops the start. */
export async function readClassifiers(path: string): Promise<ClassifierSetting[]> {
  try {
    const raw = JSON.parse(await readFile(path, "utf8")) as { classifiers?: Json[] };
    if (!Array.isArray(raw.classifiers)) throw new Error("it lists no classifiers");
    const settings = await Promise.all(
      raw.classifiers.map((entry, i) => one(entry, dirname(path), i, (p) => readFile(p, "utf8"))),
    );
    const seen = new Set<ScanType>();
    for (const setting of settings) {
      if (seen.has(setting.category)) throw new Error("two classifiers answer the same category");
      seen.add(setting.category);
    }
    return settings;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new StartupError(`GLIMMORA_CLASSIFIERS (${path}) cannot be used: ${reason}`);
  }
}

// Well above the detectors' classes, so that a classifier's readings never pass for theirs.
const firstClassifierClass = 1000;

/** A classifier's readings of a whole picture, its classes numbered apart from the detector's. */
export class Classifier {
  readonly classes: DetectorClass[];

  static async start(setting: ClassifierSetting, workers: number): Promise<Classifier> {
    const head = { kind: "scores" as const, inputSize: setting.input.size, logits: setting.logits };
    const engine = sessionEngine(setting.modelPath, setting.input, head);
    return new Classifier(setting, await Detector.start(engine, setting.input.size, workers));
  }

  private constructor(
    readonly setting: ClassifierSetting,
    private readonly detector: Detector,
  ) {
    this.classes = setting.entries.map((entry, i) => ({
      index: firstClassifierClass + i,
      label: entry.label,
      tier: 0,
    }));
  }

  async read(image: RgbImage, evidenceFloor: number): Promise<Detection[]> {
    const [readings = []] = await this.detector.read(image, [{ inputShare: 1, centred: true }], {
      evidenceFloor,
      iouThreshold: 1,
    });
    return readings.map((reading) => ({
      ...reading,
      classIndex: firstClassifierClass + reading.classIndex,
    }));
  }

  close(): Promise<void> {
    return this.detector.close();
  }
}
