import { Code, ConnectError } from "@connectrpc/connect";

export interface AdmissionLimits {
  /** Calls that decode and recognise at once. */
  running: number;
  /** Calls that wait for one of those places; any beyond are refused. */
  waiting: number;
}

/** What the service can take on, from its settings: the workers and the memory for calls. */
export function admissionLimits(
  workers: number,
  memoryMb: number,
  callMemoryMb: number,
): AdmissionLimits {
  // More calls in flight than twice the sessions only wait for one, holding their pictures.
  const byMemory = Math.floor(memoryMb / callMemoryMb);
  const running = Math.max(1, Math.min(2 * workers, byMemory));
  // A waiting call holds only its message, which has arrived already: four rounds of waiting,
  // a few seconds at most, and room for a burst of a few dozen phones on the smallest machine.
  return { running, waiting: Math.max(32, 4 * running) };
}

interface Waiter {
  cost: number;
  admit(): void;
  refuse(): void;
}

export function busy(): ConnectError {
  return new ConnectError(
    "the service is busy; try again in a few seconds",
    Code.ResourceExhausted,
  );
}

/**
 * A bound on the calls that decode and recognise pictures at once, and a short queue behind
 * it. The queue lets the cheapest call in first: a plain photo is not kept waiting behind a
 * flood of huge ones, and when the queue is full a cheaper newcomer takes the place of the
 * costliest waiter, which is refused instead. `cost` is what the call declares (its pixels).
 */
export class Admission {
  private running = 0;
  private readonly queue: Waiter[] = [];

  constructor(private readonly limits: AdmissionLimits) {}

  /** `signal` takes a waiting call out of the queue when its caller goes. */
  async run<T>(cost: number, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    await this.enter(cost, signal);
    try {
      return await work();
    } finally {
      this.running--;
      this.queue.shift()?.admit();
    }
  }

  private enter(cost: number, signal: AbortSignal | undefined): Promise<void> {
    if (this.running < this.limits.running) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const gone = () => {
        const at = this.queue.indexOf(waiter);
        if (at !== -1) this.queue.splice(at, 1);
        reject(new ConnectError("the caller went away", Code.Aborted));
      };
      const waiter: Waiter = {
        cost,
        admit: () => {
          signal?.removeEventListener("abort", gone);
          this.running++;
          resolve();
        },
        refuse: () => {
          signal?.removeEventListener("abort", gone);
          reject(busy());
        },
      };
      if (signal?.aborted) return gone();
      signal?.addEventListener("abort", gone, { once: true });
      const last = this.queue.at(-1);
      if (this.queue.length >= this.limits.waiting) {
        if (last === undefined || last.cost <= cost) return waiter.refuse();
        this.queue.pop()?.refuse();
      }
      // Behind every waiter that costs no more, so that equals keep their order.
      const at = this.queue.findIndex((other) => other.cost > cost);
      this.queue.splice(at === -1 ? this.queue.length : at, 0, waiter);
    });
  }
}
