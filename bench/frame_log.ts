// Writes down the time between the page's frames while a measured gesture runs.

/**
 * Each logging round has its own number, so a frame callback left over from the round
 * before stops instead of running beside the new loop and writing every frame twice.
 */
export class FrameLog {
  #times: number[] = [];
  #round = 0;

  start(): void {
    this.#times = [];
    const mine = ++this.#round;
    const next = (last: number) =>
      requestAnimationFrame((now) => {
        if (mine !== this.#round) return;
        this.#times.push(now - last);
        next(now);
      });
    requestAnimationFrame(next);
  }

  /** The times logged since `start`, in milliseconds. */
  stop(): number[] {
    this.#round++;
    return this.#times;
  }
}
