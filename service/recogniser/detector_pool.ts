import { Worker } from "node:worker_threads";

interface Job {
  input: Float32Array;
  resolve: (outputs: Float32Array[]) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  state: "starting" | "ready";
  job: Job | undefined;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
}

export interface PoolOptions {
  /** The most workers the pool grows to under load. */
  size: number;
  modelPath: string;
  inputShape: readonly number[];
  outputNames: readonly string[];
  /** Workers kept however quiet the pool is; at most `size`. */
  minWorkers?: number;
  /** How long a worker above the minimum may stay idle before it is retired. */
  idleMs?: number;
}

const defaultMinWorkers = 1;
export const defaultIdleMs = 30_000;

/**
 * Graph execution is synchronous, so each model copy lives on its own thread:
 * the event loop stays free and throughput grows with the number of cores.
 * Each copy costs about 130 MB, so the pool keeps few while it is quiet and
 * starts more only while calls wait.
 */
export class DetectorPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private readonly maxWorkers: number;
  private readonly minWorkers: number;
  private readonly idleMs: number;
  private closed = false;
  // A worker that cannot load the model would fail the same way again.
  private startFailed = false;
  readonly ready: Promise<void>;

  constructor(private readonly options: PoolOptions) {
    this.maxWorkers = options.size;
    this.minWorkers = Math.min(options.size, options.minWorkers ?? defaultMinWorkers);
    this.idleMs = options.idleMs ?? defaultIdleMs;
    const starting = Array.from({ length: this.minWorkers }, () => this.spawn());
    this.ready = Promise.all(starting).then(() => undefined);
    // Callers see a failed start through `ready` or their own run.
    this.ready.catch(() => undefined);
  }

  /** Workers running or starting. */
  get workerCount(): number {
    return this.slots.length;
  }

  run(input: Float32Array): Promise<Float32Array[]> {
    if (this.closed) return Promise.reject(new Error("the detector pool is closed"));
    if (this.slots.length === 0 && this.startFailed) {
      return Promise.reject(new Error("no detector worker is running"));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ input, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("the detector pool is closed"));
    const slots = this.slots.splice(0);
    for (const slot of slots) clearTimeout(slot.idleTimer);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private spawn(): Promise<void> {
    const worker = new Worker(new URL("./detector_worker.mjs", import.meta.url), {
      workerData: {
        modelPath: this.options.modelPath,
        inputShape: this.options.inputShape,
        outputNames: this.options.outputNames,
      },
    });
    const slot: Slot = { worker, state: "starting", job: undefined, idleTimer: undefined };
    this.slots.push(slot);
    return new Promise((resolve, reject) => {
      worker.on("message", (message: WorkerMessage) => {
        if ("ready" in message) {
          slot.state = "ready";
          resolve();
          this.dispatch();
        } else if ("fatal" in message) {
          const error = new Error(`detector worker failed to start: ${message.fatal}`);
          this.startFailed = true;
          this.bury(slot, error);
          void worker.terminate();
          reject(error);
        } else {
          const job = slot.job;
          slot.job = undefined;
          if ("error" in message) job?.reject(new Error(message.error));
          else job?.resolve(message.outputs.map((output) => new Float32Array(output)));
          this.dispatch();
        }
      });
      worker.on("error", (error) => {
        if (slot.state === "starting") this.startFailed = true;
        this.bury(slot, error);
        reject(error);
      });
    });
  }

  private bury(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    clearTimeout(slot.idleTimer);
    slot.job?.reject(error);
    slot.job = undefined;
    if (this.slots.length === 0 && this.startFailed) {
      for (const job of this.queue.splice(0)) job.reject(error);
    } else {
      this.dispatch();
    }
  }

  private dispatch(): void {
    if (this.closed) return;
    for (const slot of this.slots) {
      if (slot.state !== "ready" || slot.job !== undefined) continue;
      const job = this.queue.shift();
      if (job === undefined) {
        this.retireLater(slot);
        continue;
      }
      clearTimeout(slot.idleTimer);
      slot.idleTimer = undefined;
      slot.job = job;
      const buffer = job.input.buffer as ArrayBuffer;
      slot.worker.postMessage({ input: buffer }, [buffer]);
    }
    this.grow();
  }

  // One new worker for each waiting call that no starting worker will take.
  private grow(): void {
    if (this.startFailed) return;
    const starting = this.slots.filter((slot) => slot.state === "starting").length;
    const wanted = Math.min(this.queue.length - starting, this.maxWorkers - this.slots.length);
    for (let i = 0; i < wanted; i++) this.spawn().catch(() => undefined);
  }

  private retireLater(slot: Slot): void {
    if (slot.idleTimer !== undefined) return;
    slot.idleTimer = setTimeout(() => {
      slot.idleTimer = undefined;
      if (slot.job !== undefined || this.slots.length <= this.minWorkers) return;
      this.slots.splice(this.slots.indexOf(slot), 1);
      void slot.worker.terminate();
    }, this.idleMs);
    // A quiet pool must not keep the process alive.
    slot.idleTimer.unref();
  }
}

type WorkerMessage =
  { ready: true } | { fatal: string } | { error: string } | { outputs: ArrayBuffer[] };
