import { timed } from "../call_stages";
import type { InputSpec } from "./engine/network_input.mjs";
import {
  type PlacedPicture,
  type Placement,
  placePictures,
  toImageBox,
} from "./engine/picture_placement";
import { reportSessionTimes, type SessionAnswer } from "./engine/session_answer";
import type { SessionMemory } from "./engine/session_memory";
import { type PoolOptions, SessionPool } from "./engine/session_pool";
import type { SessionStart } from "./engine/worker_messages";
import type { Detection } from "./heads/boxes.mjs";
import type { DetectorKind, HeadKind, HeadSpec } from "./heads/head_kinds";
import type { RgbImage } from "./recogniser";

/** What runs a network: the pool's worker script and what each worker starts with. */
export type Engine<K extends HeadKind = DetectorKind> = Pick<
  PoolOptions<SessionStart<K>>,
  "script" | "workerData" | "loneThreads"
>;

// What one detector session holds, measured with the service's memory as its pool grew.
const detectorSessionMb = 90;

export const sessionWorker = new URL("./engine/session_worker.mjs", import.meta.url);

/**
 * The threads of each detector's kept session. A lone call runs both detectors at once, so
 * together they should fit the cores; measured here (15 cores, shared), a lone call took
 * about 80 ms with four spinning threads each against 105 with NanoDet on fifteen sleeping
 * ones and CenterNet on one, and eight or fifteen threads bought neither network more.
 */
export const loneSessionThreads = 4;

/** The session workers' options for a network of this input, decoded by the named head. */
export function sessionEngine<K extends HeadKind>(
  modelPath: string,
  input: InputSpec,
  head: HeadSpec<K>,
): Engine<K> {
  return {
    script: sessionWorker,
    // Only the kept session runs alone, so only its threads may spin between the graph's steps.
    workerData: (threads, kept) => ({
      modelPath,
      threads,
      spinning: kept && threads > 1,
      input,
      head,
    }),
    loneThreads: loneSessionThreads,
  };
}

/** Readings of a detection network: what it finds in a picture placed each way asked. */
export class Detector {
  static async start(
    engine: Engine,
    inputSize: number,
    workers: number,
    memory?: SessionMemory,
  ): Promise<Detector> {
    // However many threads the engine would give a lone call, no more than it may have sessions.
    const loneThreads = Math.min(engine.loneThreads ?? workers, workers);
    const pool = new SessionPool<SessionAnswer>({
      ...engine,
      size: workers,
      loneThreads,
      ...(memory === undefined ? {} : { memory: { bound: memory, sessionMb: detectorSessionMb } }),
    });
    try {
      await pool.ready;
    } catch (error) {
      await pool.close();
      throw error;
    }
    return new Detector(pool, inputSize);
  }

  private constructor(
    private readonly pool: SessionPool<SessionAnswer>,
    private readonly inputSize: number,
  ) {}

  /**
   * For each placement, the detections at `evidenceFloor` or above, in the picture's pixels.
   * Aborting `signal` before a session takes the pictures gives the reading up.
   */
  async read(
    image: RgbImage,
    placements: readonly Placement[],
    options: { evidenceFloor: number; iouThreshold: number },
    signal?: AbortSignal,
  ): Promise<Detection[][]> {
    const placed = await timed("letterbox", () => placePictures(image, this.inputSize, placements));
    const sent = performance.now();
    const answer = await this.pool.run(
      {
        message: {
          pictures: placed.map(picture),
          options: { scoreThreshold: options.evidenceFloor, iouThreshold: options.iouThreshold },
        },
        transfer: placed.map((one) => one.pixels.buffer as ArrayBuffer),
      },
      signal,
    );
    reportSessionTimes(answer, performance.now() - sent);
    return placed.map((one, i) =>
      (answer.detections[i] ?? []).map((detection) => ({
        ...detection,
        box: toImageBox(detection.box, one, image),
      })),
    );
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

/** What a session worker reads of a placed picture. */
function picture({ pixels, width, height, left, top, mirrored }: PlacedPicture) {
  return { pixels, width, height, left, top, mirrored };
}
