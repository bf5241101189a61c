import { Worker } from "node:worker_threads";
import type { SessionMemory } from "./session_memory";
import type {
  BatchMessage,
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
  /** The calls it runs, as one batch; none while it is free. */
  jobs: Queued<Answer, Call>[];
  idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Settles once the worker's thread has ended, however it ended. */
  exited: Promise<unknown>;
}

export interface PoolOptions<Start = SessionStart> {
  /** The script each worker runs; it answers every message with its replies, or `fatal`. */
  script: URL;
  /** What the worker is started with, for a session of `threads` threads, the kept one or not. */
  workerData: (threads: number, kept: boolean) => Start;
  /** The most sessions of `sessionThreads` threads the pool grows to while calls wait. */
  size: number;
  /** The threads of each session started while calls wait. */
  sessionThreads?: number;
  /** The threads of the session that is kept however quiet the pool is. */
  loneThreads?: number;
  /** The most calls one session runs together as a batch. */
  maxBatch?: number;
  /**
   * How long a call may wait for others to join its batch while another session is busy. A
   * call that finds the pool quiet runs at once.
   */
  gatherMs?: number;
  /** How long a session beyond the kept one may stay idle before it is retired. */
  idleMs?: number;
  /** The bound the pool's sessions count against, and what one of them holds, in MiB. */
  memory?: { bound: SessionMemory; sessionMb: number };
}

export const defaultIdleMs = 30_000;

/**
 * Sessions on threads of their own, since a session's run is synchronous. A lone call is
 * fastest on one session with many threads, a busy service gets the most calls through with
 * several narrower sessions side by side; so the pool keeps one session of `loneThreads`
 * threads, which takes calls only when no narrower one is running, and starts sessions of
 * `sessionThreads` threads while calls wait, up to `size` and the memory bound. A free session
 * takes up to `maxBatch` waiting calls at once, which its worker runs as one batch; while
 * another session is busy, a call waits up to `gatherMs` for company before it goes. The
 * sessions started for a load retire once it has passed.
 */
export class SessionPool<Answer, Call extends object = SessionCall, Start = SessionStart> {
  private readonly slots: Slot<Answer, Call>[] = [];
  private readonly queue: Queued<Answer, Call>[] = [];
  private readonly loneThreads: number;
  private readonly sessionThreads: number;
  private readonly maxBatch: number;
  private readonly gatherMs: number;
  private readonly idleMs: number;
  private gatherTimer: ReturnType<typeof setTimeout> | undefined;
  // Set while the gathering wait's timer has it hand the waiting calls out.
  private gathered = false;
  private closed = false;
  // A worker that cannot start would fail the same way again.
  private startFailed = false;
  private keptSlot: Slot<Answer, Call> | undefined;
  readonly ready: Promise<void>;

  constructor(private readonly options: PoolOptions<Start>) {
    this.loneThreads = Math.max(1, options.loneThreads ?? options.size);
    this.sessionThreads = Math.max(1, options.sessionThreads ?? 1);
    this.maxBatch = Math.max(1, options.maxBatch ?? 1);
    this.gatherMs = options.gatherMs ?? 0;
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
    clearTimeout(this.gatherTimer);
    const slots = [...this.slots];
    for (const slot of slots) this.remove(slot);
    await Promise.all(slots.map(stop));
  }

  private spawn(threads: number, kept = false): Promise<void> {
    const worker = new Worker(this.options.script, {
      workerData: this.options.workerData(threads, kept),
    });
    const slot: Slot<Answer, Call> = {
      worker,
      threads,
      state: "starting",
      jobs: [],
      idleTimer: undefined,
      exited: new Promise((ended) => worker.once("exit", ended)),
    };
    this.slots.push(slot);
    if (kept) {
      this.keptSlot = slot;
      const { memory } = this.options;
      memory?.bound.hold(memory.sessionMb);
    }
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
          const jobs = slot.jobs;
          slot.jobs = [];
          jobs.forEach((job, i) => {
            const reply = message.replies[i];
            if (reply === undefined) job.reject(new Error("the session left a call unanswered"));
            else if ("error" in reply) job.reject(new Error(reply.error));
            else job.resolve(reply.answer);
          });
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
    if (!this.remove(slot)) return;
    for (const job of slot.jobs.splice(0)) job.reject(error);
    if (this.startFailed) {
      if (this.slots.length === 0) for (const job of this.queue.splice(0)) job.reject(error);
      return;
    }
    if (slot === this.keptSlot && !this.closed)
      this.spawn(this.loneThreads, true).catch(() => undefined);
    this.dispatch();
  }

  private get running(): number {
    return this.slots.filter((slot) => slot.jobs.length > 0).length;
  }

  /** Whether the session is free and may take calls now. */
  private mayTake(slot: Slot<Answer, Call>): boolean {
    if (slot.state !== "ready" || slot.jobs.length > 0) return false;
    // A session wider than the others beside them would only take cores from them.
    return slot.threads <= this.sessionThreads || this.running === 0;
  }

  private dispatch(): void {
    if (this.closed) return;
    for (const slot of this.slots) {
      if (!this.mayTake(slot)) continue;
      if (this.queue.length === 0) {
        this.retireLater(slot);
        continue;
      }
      if (this.waitsForCompany()) break;
      clearTimeout(slot.idleTimer);
      slot.idleTimer = undefined;
      slot.jobs = this.queue.splice(0, this.maxBatch);
      const message: BatchMessage<Call> = { calls: slot.jobs.map((job) => job.message) };
      post(
        slot,
        message,
        slot.jobs.flatMap((job) => job.transfer),
      );
    }
    if (this.queue.length === 0) {
      clearTimeout(this.gatherTimer);
      this.gatherTimer = undefined;
    }
    this.grow();
  }

  /**
   * Whether the waiting calls should wait a little for more to join them: only while another
   * session is busy, so a caller of a quiet pool never waits for company, and only until the
   * batch is full or the first of them has waited `gatherMs`.
   */
  private waitsForCompany(): boolean {
    if (this.gathered || this.gatherMs <= 0 || this.running === 0) return false;
    if (this.queue.length >= this.maxBatch) return false;
    this.gatherTimer ??= setTimeout(() => {
      this.gatherTimer = undefined;
      this.gathered = true;
      this.dispatch();
      this.gathered = false;
    }, this.gatherMs);
    return true;
  }

  // One new session for each batch of waiting calls that no session starting or free will take.
  private grow(): void {
    if (this.startFailed) return;
    const narrow = this.slots.filter((slot) => slot.threads === this.sessionThreads);
    const taking = this.slots.filter((slot) => slot.state === "starting" || this.mayTake(slot));
    const wanted = Math.min(
      Math.ceil(this.queue.length / this.maxBatch) - taking.length,
      this.options.size - narrow.length,
    );
    const { memory } = this.options;
    for (let i = 0; i < wanted; i++) {
      if (memory !== undefined && !memory.bound.reserve(memory.sessionMb)) return;
      this.spawn(this.sessionThreads).catch(() => undefined);
    }
  }

  /** Takes a slot out of the pool, its memory with it. */
  private remove(slot: Slot<Answer, Call>): boolean {
    const index = this.slots.indexOf(slot);
    if (index < 0) return false;
    this.slots.splice(index, 1);
    clearTimeout(slot.idleTimer);
    const { memory } = this.options;
    memory?.bound.release(memory.sessionMb);
    return true;
  }

  private retireLater(slot: Slot<Answer, Call>): void {
    if (slot === this.keptSlot || slot.idleTimer !== undefined) return;
    slot.idleTimer = setTimeout(() => {
      slot.idleTimer = undefined;
      if (slot.jobs.length > 0 || !this.remove(slot)) return;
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
