import { channel } from "node:diagnostics_channel";

/** The steps of a DetectImage call, in the order they begin. */
export type Stage =
  | "base64"
  | "decode"
  | "letterbox"
  | "waiting for a session"
  | "input"
  | "inference"
  | "head"
  | "encoding the photo"
  | "encoding cut-outs"
  | "synced writes"
  | "commit";

export interface StageTime {
  stage: Stage;
  ms: number;
}

/**
 * Each stage of a DetectImage call says here how long it took, for whoever subscribes (the
 * service benchmark does). Nothing is measured while nobody listens.
 */
export const stageTimes = channel("glimmora:detect-stages");

export function reportStage(stage: Stage, ms: number): void {
  if (stageTimes.hasSubscribers) stageTimes.publish({ stage, ms } satisfies StageTime);
}

/** `work`'s result, its time reported as `stage`. */
export async function timed<T>(stage: Stage, work: () => Promise<T>): Promise<T> {
  if (!stageTimes.hasSubscribers) return work();
  const started = performance.now();
  try {
    return await work();
  } finally {
    reportStage(stage, performance.now() - started);
  }
}
