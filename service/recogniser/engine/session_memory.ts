/**
 * The memory the model sessions of every pool may hold together. Each pool's kept session
 * runs whatever the bound, since without it no call could be answered; a session started for a
 * load runs only if it fits, and the calls it would have taken wait instead. The first time
 * one does not fit, the log says so, once.
 */
export class SessionMemory {
  private heldMb = 0;
  private told = false;

  constructor(
    readonly boundMb: number,
    private readonly log: (line: string) => void,
  ) {}

  /** Counts a session that must run, whether or not it fits. */
  hold(mb: number): void {
    this.heldMb += mb;
  }

  /** Whether a session of `mb` fits; when it does, it is counted until it is released. */
  reserve(mb: number): boolean {
    if (this.heldMb + mb <= this.boundMb) {
      this.heldMb += mb;
      return true;
    }
    if (!this.told) {
      this.told = true;
      this.log(
        `The model sessions hold ${Math.round(this.heldMb)} of their ${this.boundMb} MB (GLIMMORA_SESSION_MEMORY_MB): calls wait for a session instead of starting more.`,
      );
    }
    return false;
  }

  release(mb: number): void {
    this.heldMb = Math.max(0, this.heldMb - mb);
  }
}
