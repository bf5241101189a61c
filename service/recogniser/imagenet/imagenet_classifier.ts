import { sessionEngine } from "../detector";
import { reportSessionTimes, type SessionAnswer } from "../engine/session_answer";
import type { SessionMemory } from "../engine/session_memory";
import { SessionPool } from "../engine/session_pool";
import type { SessionCall, SessionStart } from "../engine/worker_messages";
import type { RgbImage } from "../recogniser";
import { squeezedPicture } from "../squeezed_picture";
import type { PreparedImagenet } from "./imagenet_preparation";

type ScoresPool = SessionPool<
  SessionAnswer<"scores">,
  SessionCall<"scores">,
  SessionStart<"scores">
>;

/**
 * The threads of the kept session. The 8-bit ViT-B/16 took, per call here (15 cores, shared),
 * 136 ms on one thread, 47 on four and 33 on eight; but it runs beside the image–text model's
 * kept session of eight, and a lone animal call on the service took 54–60 ms with four
 * threads here, 60–70 with six and 64–221 with eight, the two sessions' spinning threads then
 * outnumbering the cores.
 */
export const imagenetLoneThreads = 4;

/**
 * What one session holds of its own, measured after its first call on one thread: about
 * 30 MB, its packed weights being mapped from one file for every session.
 */
const sessionMb = 35;

/**
 * The most sessions the pool grows to. Every call it answers runs the image–text model beside
 * it, whose pool grows to a session a core: two pools of that size held up to 30 single-threaded
 * sessions on 15 cores. With both pools at 8 sessions, 32 callers got as many calls through
 * (28.6 calls/s against 29.7) at a peak of 1.8 GB against 2.5.
 */
const sharedCores = (workers: number) => Math.max(1, Math.ceil(workers / 2));

/** An ImageNet classifier on session workers: the probability of each of its classes. */

export class ImagenetClassifier {
  static async start(
    model: PreparedImagenet,
    workers: number,
    memory?: SessionMemory | undefined,
  ): Promise<ImagenetClassifier> {
    const head = { kind: "scores" as const, inputSize: model.input.size, logits: true };
    const pool: ScoresPool = new SessionPool({
      ...sessionEngine(model.model, model.input, head),
      size: sharedCores(workers),
      loneThreads: Math.min(imagenetLoneThreads, workers),
      ...(memory === undefined ? {} : { memory: { bound: memory, sessionMb } }),
    });
    try {
      await pool.ready;
    } catch (error) {
      await pool.close();
      throw error;
    }
    return new ImagenetClassifier(model, pool);
  }

  private constructor(
    readonly model: PreparedImagenet,
    private readonly pool: ScoresPool,
  ) {}

  /** Each class's probability, squeezed to the classifier's square as its preprocessor does. */
  async probabilities(image: RgbImage): Promise<Float32Array> {
    const picture = await squeezedPicture(image, this.model.input.size, this.model.kernel);
    const sent = performance.now();
    const answer = await this.pool.run({
      message: { pictures: [picture], options: { scoreThreshold: 0 } },
      transfer: [picture.pixels.buffer as ArrayBuffer],
    });
    reportSessionTimes(answer, performance.now() - sent);
    const [readings] = answer.detections;
    if (readings === undefined) throw new Error("the classifier answered nothing");
    const probabilities = new Float32Array(this.model.classes.length);
    for (const { classIndex, score } of readings) probabilities[classIndex] = score;
    return probabilities;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
