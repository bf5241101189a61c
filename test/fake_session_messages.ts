import type { PoolMessage, WorkerMessage } from "#service/recogniser/engine/worker_messages";

/** What a fake session starts with: its threads and the gates its calls may wait at. */
export interface FakeStart {
  threads: number;
  /** One 32-bit gate a slot, opened by storing 1 in it. */
  gates: SharedArrayBuffer;
  failStart: boolean;
  /** The gate a single-threaded session waits at before it says it is ready. */
  startGate?: number;
}

/** What a picture of a call tells the fake session to do. */
export interface FakePicture {
  gate?: number;
  fail?: boolean;
  crash?: boolean;
}

export interface FakeCall {
  pictures: FakePicture[];
}

/** Every answer is the thread count of the session that ran it and the calls of its batch. */
export interface FakeAnswer {
  threads: number;
  batch: number;
}

/** What the pool sends a fake session, and what the fake sends back. */
export type FakeReceived = PoolMessage<FakeCall>;
export type FakeSent = WorkerMessage<FakeAnswer>;
