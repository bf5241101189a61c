import { readFileSync } from "node:fs";
import type { ScanType } from "../../src/generated/scan_pb";
import { timed } from "../call_stages";
import { classesOf } from "./categories";
import { convertedModel, defaultModelCache, packagedModel } from "./conversion/model_cache";
import type { InputSpec } from "./engine/network_input.mjs";
import { type PlacedPicture, placePicture, toImageBox } from "./engine/picture_placement";
import { reportSessionTimes, type SessionAnswer } from "./engine/session_answer";
import { type PoolOptions, SessionPool } from "./engine/session_pool";
import { type DetectorGraph, type NanodetLayout, readLayout } from "./nanodet_layout";
import { closeUpRules, pickCandidates, type ReadingRules, sameBoxOverlap } from "./reading_rules";
import type { Candidate, Recogniser, RgbImage } from "./recogniser";
import { languageOf } from "./vocabulary";

export const modelPath = packagedModel("nanodet");

export const sessionWorker = new URL("./engine/session_worker.mjs", import.meta.url);

/**
 * The network was trained on OpenCV's BGR frames normalised with these per-channel
 * statistics (blue, green, red).
 */
export function nanodetInput(size: number): InputSpec {
  return {
    size,
    channelsFirst: true,
    bgr: true,
    mean: [103.53, 116.28, 123.675],
    std: [57.375, 57.12, 58.395],
    // The mean colour, once normalised.
    fill: 0,
  };
}

/** What runs the network: the pool's worker script and what each worker starts with. */
export type Engine = Pick<PoolOptions, "script" | "workerData" | "loneThreads">;

/** The converted model on ONNX Runtime, converted into `cacheDir` on first use. */
export async function onnxEngine(
  layout: NanodetLayout,
  cacheDir = defaultModelCache,
): Promise<Engine> {
  const onnxPath = await convertedModel(
    modelPath,
    cacheDir,
    layout.outputs.map((output) => output.name),
  );
  const input = nanodetInput(layout.inputSize);
  return {
    script: sessionWorker,
    workerData: (threads) => ({ modelPath: onnxPath, threads, input, head: nanodetHead(layout) }),
  };
}

/** What a worker needs to decode the head. */
export function nanodetHead({ inputSize, classCount, bins, outputs }: NanodetLayout) {
  return { kind: "nanodet", inputSize, classCount, bins, outputs };
}

export interface NanodetOptions {
  /** The most sessions running side by side under load. */
  workers: number;
  /** ONNX Runtime on the converted model unless told otherwise. */
  engine?: (layout: NanodetLayout) => Promise<Engine>;
  /** The close-up rules unless told otherwise. */
  rules?: ReadingRules;
  maxCandidates?: number;
}

export class NanodetRecogniser implements Recogniser {
  private readonly rules: ReadingRules;
  private readonly maxCandidates: number;

  /** Resolves once the model is converted and its first session is ready. */
  static async start(options: NanodetOptions): Promise<NanodetRecogniser> {
    const layout = readLayout(JSON.parse(readFileSync(modelPath, "utf8")) as DetectorGraph);
    const engine = await (options.engine ?? onnxEngine)(layout);
    const pool = new SessionPool<SessionAnswer>({ ...engine, size: options.workers });
    try {
      await pool.ready;
    } catch (error) {
      await pool.close();
      throw error;
    }
    return new NanodetRecogniser(layout, pool, options);
  }

  private constructor(
    private readonly layout: NanodetLayout,
    private readonly pool: SessionPool<SessionAnswer>,
    options: NanodetOptions,
  ) {
    this.rules = options.rules ?? closeUpRules;
    this.maxCandidates = options.maxCandidates ?? 5;
  }

  async identify(image: RgbImage, category: ScanType, language: string): Promise<Candidate[]> {
    const classes = classesOf(category);
    if (classes.length === 0) return [];
    const placed = await timed("letterbox", () =>
      placePicture(image, this.layout.inputSize, this.rules),
    );
    const sent = performance.now();
    const answer = await this.pool.run({
      message: {
        pictures: [picture(placed)],
        options: { scoreThreshold: this.rules.evidenceFloor, iouThreshold: sameBoxOverlap },
      },
      transfer: [placed.pixels.buffer as ArrayBuffer],
    });
    reportSessionTimes(answer, performance.now() - sent);
    const [detections = []] = answer.detections;
    const cards = pickCandidates(
      detections,
      classes,
      languageOf(language),
      this.maxCandidates,
      this.rules,
    );
    return cards.map((card) => ({ ...card, box: toImageBox(card.box, placed, image) }));
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

/** What a session worker reads of a placed picture. */
function picture({ pixels, width, height, left, top, mirrored }: PlacedPicture) {
  return { pixels, width, height, left, top, mirrored };
}
