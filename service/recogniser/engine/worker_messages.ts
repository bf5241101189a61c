// The messages between the session pool and its workers, both ways. The pool's side is
// TypeScript; the workers are plain JavaScript that name these types in their JSDoc.
import type { DetectorKind, HeadKind, HeadSpec, Heads } from "../heads/head_kinds";
import type { InputSpec, PictureBytes } from "./input_spec";

/** Asks a worker to stop once it has answered what it runs. */
export interface StopMessage {
  stop: true;
}

/** Calls a worker runs together, as one batch where its network takes one. */
export interface BatchMessage<Call extends object> {
  calls: Call[];
}

/** What the pool sends a worker: calls of the worker's own kind, or the request to stop. */
export type PoolMessage<Call extends object> = BatchMessage<Call> | StopMessage;

/** A worker's reply to one call of a batch. */
export type Reply<Answer> = { error: string } | { answer: Answer };

/** What a worker sends the pool: started, failed to start, or its replies, one a call in order. */
export type WorkerMessage<Answer> =
  { ready: true } | { fatal: string } | { replies: Reply<Answer>[] };

/** What a session worker is started with. */
export interface SessionStart<K extends HeadKind = HeadKind> {
  modelPath: string;
  threads: number;
  /** Whether its threads wait for the graph's next step spinning rather than asleep. */
  spinning: boolean;
  input: InputSpec;
  head: HeadSpec<K>;
}

/** A call of a session worker: pictures for its network, decoded with these options. */
export interface SessionCall<K extends HeadKind = HeadKind> {
  pictures: PictureBytes[];
  options: Heads[K]["options"];
}

/**
 * Milliseconds a worker spent making inputs, running the network and decoding. A call run in
 * a batch is charged the whole batch's input and inference, which it waited for.
 */
export interface SessionTimes {
  input: number;
  inference: number;
  head: number;
  /** The pictures that went through the network together with this call's. */
  batch: number;
}

/** What a session worker answers a call: what its head decoded in each of the pictures. */
export interface SessionAnswer<K extends HeadKind = DetectorKind> {
  detections: Heads[K]["decoded"][];
  times: SessionTimes;
}
