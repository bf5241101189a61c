import { reportStage } from "#service/call_stages";
import type { SessionTimes } from "./worker_messages";

export type { SessionAnswer } from "./worker_messages";

/** The worker's own account of a job, and the rest of the `wallMs` it took as waiting. */
export function reportSessionTimes({ times }: { times: SessionTimes }, wallMs: number): void {
  reportStage(
    "waiting for a session",
    Math.max(0, wallMs - times.input - times.inference - times.head),
  );
  reportStage("input", times.input);
  reportStage("inference", times.inference);
  reportStage("head", times.head);
}
