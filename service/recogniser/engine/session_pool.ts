import { Worker } from "node:worker_threads";
import type {
  PoolMessage,
  SessionCall,
  SessionStart,
  StopMessage,
  WorkerMessage,
} from "./worker_messages";

/** What a worker is asked to run: a call and the buffers that move with it. */
export interface Job<Call extends object = SessionCall> {
  message: Call;
  transfer: ArrayBuffer[];
}

interface Queued<Answer, Call extends object> extends Job<Call> {
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
}

interface Slot<Answer, Call extends object> {
  worker: Worker;
  threads: number;
  state: "starting" | "ready";
  job: Queued<Answer, Call> | undefined;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Settles once the worker's thread has ended, however it ended. */
  exited: Promise<unknown>;
}

export interface PoolOptions<Start = SessionStart> {
  /** The script each worker runs; it answers every message with `answer` or `error`. */
  script: URL;
  /** What the worker is started with, for a session of `threads` threads. */
  workerData: (threads: number) => Start;
  /** The most single-threaded sessions the pool grows to while calls wait. */
  size: number;
  /** The threads of the session that is kept however quiet the pool is. */
  loneThreads?: number;
  /** How long a session beyond the kept one may stay idle before it is retired. */
  idleMs?: number;
}

export const defaultIdleMs = 30_000;

/**
 * Sessions on threads of their own, since a session's run is synchronous. A lone call is
 * fastest on one session with many threads, a busy service gets the most calls through with
 * many single-threaded sessions side by side; so the pool keeps one session of `loneThreads`
 * threads, which takes a call only when no other is running, and starts single-threaded ones
 * while calls wait. Under load it is the one-thread-per-session layout, and the sessions
 * started for the load retire once it has passed.
 */
export class SessionPool<Answer, Call extends object = SessionCall, Start = SessionStart> {
  private readonly slots: Slot<Answer, Call>[] = [];
  private readonly queue: Queued<Answer, Call>[] = [];
  private readonly loneThreads: number;
  private readonly idleMs: number;
  private closed = false;
  // A worker that cannot start would fail the same way again.
  private startFailed = false;
  private keptSlot: Slot<Answer, Call> | undefined;
  readonly ready: Promise<void>;

  constructor(private readonly options: PoolOptions<Start>) {
    this.loneThreads = Math.max(1, options.loneThreads ?? options.size);
    this.idleMs = options.idleMs ?? defaultIdleMs;
    this.ready = this.spawn(this.loneThreads, true);
    // Callers see a failed start through `ready` or their own run.
    this.ready.catch(() => undefined);
  }

  /** Sessions running or starting. */
  get sessionCount(): number {
    return this.slots.length;
  }

  /**
   * What the worker answered the job. Aborting `signal` while the job still waits for a
   * session takes it out of the queue, unrun, and rejects it; a job already running finishes.
   */
  run(job: Job<Call>, signal?: AbortSignal): Promise<Answer> {
    if (this.closed) return Promise.reject(new Error("the session pool is closed"));
    if (this.slots.length === 0 && this.startFailed) {
      return Promise.reject(new Error("no session is running"));
    }
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const queued = { ...job, resolve, reject };
      this.queue.push(queued);
      signal?.addEventListener(
        "abort",
        () => {
          const at = this.queue.indexOf(queued);
          if (at < 0) return;
          this.queue.splice(at, 1);
          reject(signal.reason);
        },
        { once: true },
      );
      this.dispatch();
    });
  }

  /** Fails the waiting calls; the running ones finish, then every session stops. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("the session pool is closed"));
    const slots = this.slots.splice(0);
    for (const slot of slots) clearTimeout(slot.idleTimer);
    await Promise.all(slots.map(stop));
  }

  private spawn(threads: number, kept = false): Promise<void> {
    const worker = new Worker(this.options.script, {
      workerData: this.options.workerData(threads),
    });
    const slot: Slot<Answer, Call> = {
      worker,
      threads,
      state: "starting",
      job: undefined,
      idleTimer: undefined,
      exited: new Promise((ended) => worker.once("exit", ended)),
    };
    this.slots.push(slot);
    if (kept) this.keptSlot = slot;
    return new Promise((resolve, reject) => {
      worker.on("message", (message: WorkerMessage<Answer>) => {
        if ("ready" in message) {
          slot.state = "ready";
          resolve();
          this.dispatch();
        } else if ("fatal" in message) {
          const error = new Error(`a session failed to start: ${message.fatal}`);
          this.startFailed = true;
          this.bury(slot, error);
          void stop(slot);
          reject(error);
        } else {
          const job = slot.job;
          slot.job = undefined;
          if ("error" in message) job?.reject(new Error(message.error));
          else job?.resolve(message.answer);
          this.dispatch();
        }
      });
      worker.on("error", (error) => {
        if (slot.state === "starting") this.startFailed = true;
        this.bury(slot, error);
        reject(error);
      });
      // A worker that ends by itself has crashed; one the pool retired is no longer a slot.
      worker.on("exit", (code) => {
        this.bury(slot, new Error(`a session stopped (exit ${code})`));
        reject(new Error("a session stopped while starting"));
      });
    });
  }

  private bury(slot: Slot<Answer, Call>, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    clearTimeout(slot.idleTimer);
    slot.job?.reject(error);
    slot.job = undefined;
    if (this.startFailed) {
      if (this.slots.length === 0) for (const job of this.queue.splice(0)) job.reject(error);
      return;
    }
    if (slot === this.keptSlot && !this.closed)
      this.spawn(this.loneThreads, true).catch(() => undefined);
    this.dispatch();
  }

  private get running(): number {
    return this.slots.filter((slot) => slot.job !== undefined).length;
  }

  private dispatch(): void {
    if (this.closed) return;
    for (const slot of this.slots) {
      if (slot.state !== "ready" || slot.job !== undefined) continue;
      // A session of many threads beside others would only take cores from them.
      if (slot.threads > 1 && this.running > 0) continue;
      const job = this.queue.shift();
      if (job === undefined) {
        this.retireLater(slot);
        continue;
      }
      clearTimeout(slot.idleTimer);
      slot.idleTimer = undefined;
      slot.job = job;
      post(slot, job.message, job.transfer);
    }
    this.grow();
  }

  // One new session for each waiting call that no starting session will take.
  private grow(): void {
    if (this.startFailed) return;
    const single = this.slots.filter((slot) => slot.threads === 1);
    const starting = this.slots.filter((slot) => slot.state === "starting").length;
    const wanted = Math.min(this.queue.length - starting, this.options.size - single.length);
    for (let i = 0; i < wanted; i++) this.spawn(1).catch(() => undefined);
  }

  private retireLater(slot: Slot<Answer, Call>): void {
    if (slot === this.keptSlot || slot.idleTimer !== undefined) return;
    slot.idleTimer = setTimeout(() => {
      slot.idleTimer = undefined;
      if (slot.job !== undefined) return;
      this.slots.splice(this.slots.indexOf(slot), 1);
      void stop(slot);
    }, this.idleMs);
    // A quiet pool must not keep the process alive.
    slot.idleTimer.unref();
  }
}

/**
 * Asks a session to stop once it has answered what it runs, instead of terminating its thread:
 * ONNX Runtime's binding aborts the whole process when a thread is terminated amid a run.
 * A slot no longer in the pool's list is no longer buried when its thread ends.
 */
function stop<Answer, Call extends object>(slot: Slot<Answer, Call>): Promise<unknown> {
  const message: StopMessage = { stop: true };
  post(slot, message);
  return slot.exited;
}

/** Sends a worker what its kind of worker is asked, and nothing else. */
function post<Answer, Call extends object>(
  slot: Slot<Answer, Call>,
  message: PoolMessage<Call>,
  transfer: ArrayBuffer[] = [],
): void {
  slot.worker.postMessage(message, transfer);
}
