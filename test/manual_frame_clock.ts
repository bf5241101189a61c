import type { FrameClock } from "#src/toolkit/animation/frame_clock";

/** A frame clock that a test steps by hand: each `frame` runs what was asked for before it. */
export class ManualFrameClock implements FrameClock {
  now = 0;
  private waiting = new Map<number, (timeMs: number) => void>();
  private nextId = 1;

  requestFrame(callback: (timeMs: number) => void): () => void {
    const id = this.nextId++;
    this.waiting.set(id, callback);
    return () => this.waiting.delete(id);
  }

  get pending(): number {
    return this.waiting.size;
  }

  /** Moves time on by `ms` and runs one frame. */
  frame(ms = 16): void {
    this.now += ms;
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback(this.now);
  }

  /** Runs frames of `step` ms until nothing more is asked for, or `maxMs` have passed. */
  runFor(maxMs: number, step = 16): void {
    const end = this.now + maxMs;
    while (this.waiting.size > 0 && this.now < end) this.frame(step);
  }
}
