import { Worker } from "node:worker_threads";

interface Job {
  input: Float32Array;
  resolve: (outputs: Float32Array[]) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  state: "starting" | "ready" | "dead";
  job: Job | undefined;
}

export interface PoolOptions {
  size: number;
  modelPath: string;
  inputShape: readonly number[];
  outputNames: readonly string[];
}

/**
 * Graph execution is synchronous, so each model copy lives on its own thread:
 * the event loop stays free and throughput grows with the number of cores.
 */
export class DetectorPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private closed = false;
  readonly ready: Promise<void>;

  constructor(options: PoolOptions) {
    const starting: Promise<void>[] = [];
    for (let i = 0; i < options.size; i++) {
      const worker = new Worker(new URL("./detector_worker.mjs", import.meta.url), {
        workerData: {
          modelPath: options.modelPath,
          inputShape: options.inputShape,
          outputNames: options.outputNames,
        },
      });
      const slot: Slot = { worker, state: "starting", job: undefined };
      this.slots.push(slot);
      starting.push(this.watch(slot));
    }
    this.ready = Promise.all(starting).then(() => undefined);
    // Callers see a failed start through `ready` or their own run.
    this.ready.catch(() => undefined);
  }

  run(input: Float32Array): Promise<Float32Array[]> {
    if (this.closed) return Promise.reject(new Error("the detector pool is closed"));
    if (this.slots.every((slot) => slot.state === "dead")) {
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
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
  }

  private watch(slot: Slot): Promise<void> {
    return new Promise((resolve, reject) => {
      slot.worker.on("message", (message: WorkerMessage) => {
        if ("ready" in message) {
          slot.state = "ready";
          resolve();
          this.dispatch();
        } else if ("fatal" in message) {
          this.bury(slot, new Error(`detector worker failed to start: ${message.fatal}`));
          reject(new Error(`detector worker failed to start: ${message.fatal}`));
        } else {
          const job = slot.job;
          slot.job = undefined;
          if ("error" in message) job?.reject(new Error(message.error));
          else job?.resolve(message.outputs.map((output) => new Float32Array(output)));
          this.dispatch();
        }
      });
      slot.worker.on("error", (error) => {
        this.bury(slot, error);
        reject(error);
      });
    });
  }

  private bury(slot: Slot, error: Error): void {
    slot.state = "dead";
    slot.job?.reject(error);
    slot.job = undefined;
    if (this.slots.every((other) => other.state === "dead")) {
      for (const job of this.queue.splice(0)) job.reject(error);
    }
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.state !== "ready" || slot.job !== undefined || this.queue.length === 0) continue;
      const job = this.queue.shift();
      if (job === undefined) return;
      slot.job = job;
      const buffer = job.input.buffer as ArrayBuffer;
      slot.worker.postMessage({ input: buffer }, [buffer]);
    }
  }
}

type WorkerMessage =
  { ready: true } | { fatal: string } | { error: string } | { outputs: ArrayBuffer[] };
