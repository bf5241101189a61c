import { reportStage } from "../../call_stages";
import type { Detection } from "../heads/boxes.mjs";

/** Milliseconds a worker spent making inputs, running the network and decoding. */
export interface SessionTimes {
  input: number;
  inference: number;
  head: number;
}

/** What a session worker answers a job: the detections in each of its pictures. */
export interface SessionAnswer {
  detections: Detection[][];
  times?: SessionTimes;
}

/** The worker's own account of a job, and the rest of the `wallMs` it took as waiting. */
export function reportSessionTimes(answer: { times?: SessionTimes }, wallMs: number): void {
  const { times } = answer;
  if (times === undefined) return;
  reportStage(
    "waiting for a session",
    Math.max(0, wallMs - times.input - times.inference - times.head),
  );
  reportStage("input", times.input);
  reportStage("inference", times.inference);
  reportStage("head", times.head);
}
