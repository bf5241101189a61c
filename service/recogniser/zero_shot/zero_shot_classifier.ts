import type { ScanType } from "#contract/scan_pb";
import { sessionEngine } from "../detector";
import { reportSessionTimes, type SessionAnswer } from "../engine/session_answer";
import type { SessionMemory } from "../engine/session_memory";
import { SessionPool } from "../engine/session_pool";
import type { SessionCall, SessionStart } from "../engine/worker_messages";
import type { RgbImage } from "../recogniser";
import { squeezedPicture } from "../squeezed_picture";
import { type Calibration, calibrated } from "./calibration";
import { gatedReadings, type Reading } from "./label_families";
import type { Label } from "./label_sets";
import type { PreparedSiglip } from "./siglip_preparation";

export type ZeroShotReading = Reading;

type EmbeddingPool = SessionPool<
  SessionAnswer<"embedding">,
  SessionCall<"embedding">,
  SessionStart<"embedding">
>;

/**
 * The threads of the kept session. The image tower (8-bit weights) took, per call here
 * (15 cores, shared), 126 ms on one thread, 47 on four, 33 on eight and 32 on twelve.
 */
export const zeroShotLoneThreads = 8;

/**
 * How the sessions started under load are laid out. A batch costs a session about what its
 * pictures would one at a time (per picture, 136 ms on one thread alone and 146 in batches of
 * four; 47 and 44 on five threads), so batches buy no arithmetic: they let a few sessions, and
 * so a few copies of the weights, take every caller.
 */
export interface VisionLayout {
  /** The threads of each session started while calls wait. */
  threads: number;
  /** The most calls one session runs together as one batch. */
  batch: number;
}

/**
 * What one session of the image tower holds of its own: its graph and buffers, about 10 MB,
 * the packed weights being mapped from one file for every session; and activations for each
 * picture of a batch. Measured after a call of one picture, a session added 30 MB.
 */
const sessionWeightsMb = 10;
const pictureActivationsMb = 25;

// Long enough for callers that arrive together to share a batch, short beside a call.
const gatherMs = 3;

/**
 * The image–text model read against the label sets: the picture's embedding by the image
 * tower, on session workers, against each label's prompt embedding made when it was prepared.
 * One model for every category.
 */
export class ZeroShotClassifier {
  static async start(
    model: PreparedSiglip,
    calibration: Calibration,
    layout: VisionLayout & { workers: number; memory?: SessionMemory | undefined },
  ): Promise<ZeroShotClassifier> {
    const { workers, memory } = layout;
    const threads = Math.min(layout.threads, workers);
    const sessionMb = sessionWeightsMb + pictureActivationsMb * layout.batch;
    const pool: EmbeddingPool = new SessionPool({
      ...sessionEngine(model.visionModel, model.input, { kind: "embedding" }),
      size: Math.max(1, Math.floor(workers / threads)),
      sessionThreads: threads,
      loneThreads: Math.min(zeroShotLoneThreads, workers),
      maxBatch: layout.batch,
      gatherMs,
      ...(memory === undefined ? {} : { memory: { bound: memory, sessionMb } }),
    });
    try {
      await pool.ready;
    } catch (error) {
      await pool.close();
      throw error;
    }
    return new ZeroShotClassifier(model, calibration, pool);
  }

  private constructor(
    private readonly model: PreparedSiglip,
    private readonly calibration: Calibration,
    private readonly pool: EmbeddingPool,
  ) {}

  /** Whether the category has labels to read against. */
  answers(category: ScanType): boolean {
    return this.model.categories.has(category);
  }

  /**
   * The labels of `category` the model is sure enough of, best first: none when neither the
   * best label nor the best family of labels reaches the category's threshold.
   */
  async read(image: RgbImage, category: ScanType): Promise<ZeroShotReading[]> {
    const labels = this.model.categories.get(category);
    const calibration = this.calibration.categories.get(category);
    if (labels === undefined || calibration === undefined) return [];
    const logits = await this.logits(image, category);
    return gatedReadings(labels.labels, calibrated(logits, calibration), logits, calibration);
  }

  /** The labels of `category`, in the order of its logits. */
  labels(category: ScanType): readonly Label[] {
    return this.model.categories.get(category)?.labels ?? [];
  }

  /** The model's own logit of each label of `category`, before any calibration. */
  async logits(image: RgbImage, category: ScanType): Promise<Float32Array> {
    const labels = this.model.categories.get(category);
    if (labels === undefined) return new Float32Array();
    const embedding = await this.embed(image);
    const { hidden, logitScale, logitBias } = this.model;
    const logits = new Float32Array(labels.labels.length);
    for (let row = 0; row < logits.length; row++) {
      let cosine = 0;
      const offset = row * hidden;
      for (let i = 0; i < hidden; i++) {
        cosine += (labels.matrix[offset + i] ?? 0) * (embedding[i] ?? 0);
      }
      logits[row] = logitScale * cosine + logitBias;
    }
    return logits;
  }

  /** The picture's unit-length embedding, squeezed to the tower's square as its preprocessor does. */
  private async embed(image: RgbImage): Promise<Float32Array> {
    const picture = await squeezedPicture(image, this.model.input.size, this.model.kernel);
    const sent = performance.now();
    const answer = await this.pool.run({
      message: { pictures: [picture], options: {} },
      transfer: [picture.pixels.buffer as ArrayBuffer],
    });
    reportSessionTimes(answer, performance.now() - sent);
    const [embedding] = answer.detections;
    if (embedding === undefined) throw new Error("the image tower answered nothing");
    return embedding;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
