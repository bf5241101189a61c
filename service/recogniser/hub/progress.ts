// One download's progress as a person reads it: in place on a terminal, a handful of whole lines
// in a log, and always the line that says it finished.
export interface ProgressOutput {
  /** Overwrites the line shown last; absent where only whole lines can be written (a log). */
  redraw?: (line: string) => void;
  line: (line: string) => void;
}

export const consoleProgress: ProgressOutput = process.stdout.isTTY
  ? {
      redraw: (line) => process.stdout.write(`\r\x1b[2K${line}`),
      line: (line) => process.stdout.write(`\r\x1b[2K${line}\n`),
    }
  : { line: (line) => console.log(line) };

export function lineProgress(log: (line: string) => void): ProgressOutput {
  return { line: log };
}

const units = ["B", "kB", "MB", "GB", "TB"];

export function sizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${units[unit]}`;
}

const redrawEveryMs = 100;
// A log gets a line only once a tenth more has arrived and some seconds have passed.
const logEveryMs = 5000;

export class DownloadProgress {
  private received = 0;
  private readonly startedAt: number;
  private shownAt: number;
  private shownTenth: number;

  constructor(
    private readonly label: string,
    private readonly total: number,
    /** Bytes already on disk from an earlier, interrupted attempt. */
    private readonly resumedFrom: number,
    private readonly output: ProgressOutput,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.startedAt = now();
    this.shownAt = this.startedAt;
    this.shownTenth = Math.floor((10 * resumedFrom) / Math.max(total, 1));
  }

  advance(bytes: number): void {
    this.received += bytes;
    const at = this.now();
    const tenth = Math.floor((10 * this.have()) / Math.max(this.total, 1));
    if (this.output.redraw !== undefined) {
      if (at - this.shownAt < redrawEveryMs) return;
      this.output.redraw(this.text(at));
    } else {
      if (at - this.shownAt < logEveryMs || tenth <= this.shownTenth) return;
      this.output.line(this.text(at));
    }
    this.shownAt = at;
    this.shownTenth = tenth;
  }

  finish(): void {
    const seconds = (this.now() - this.startedAt) / 1000;
    const resumed = this.resumedFrom > 0 ? `, resumed at ${sizeText(this.resumedFrom)}` : "";
    this.output.line(
      `${this.label}: ${sizeText(this.total)} in ${seconds.toFixed(1)} s (${this.speed(seconds)}${resumed})`,
    );
  }

  private have(): number {
    return this.resumedFrom + this.received;
  }

  private speed(seconds: number): string {
    return seconds > 0 ? `${sizeText(this.received / seconds)}/s` : "at once";
  }

  private text(at: number): string {
    const percent = Math.floor((100 * this.have()) / Math.max(this.total, 1));
    const seconds = (at - this.startedAt) / 1000;
    return `${this.label}: ${sizeText(this.have())} of ${sizeText(this.total)} (${percent} %), ${this.speed(seconds)}`;
  }
}
