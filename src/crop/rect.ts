/** An axis-aligned rectangle given by its four edges; immutable. */
export class Rect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static readonly zero = new Rect(0, 0, 0, 0);

  static fromLTWH(left: number, top: number, width: number, height: number): Rect {
    return new Rect(left, top, left + width, top + height);
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  /** Empty unless left < right and top < bottom. */
  get isEmpty(): boolean {
    return !(this.left < this.right && this.top < this.bottom);
  }

  translate(dx: number, dy: number): Rect {
    return new Rect(this.left + dx, this.top + dy, this.right + dx, this.bottom + dy);
  }

  equals(other: Rect): boolean {
    return (
      this.left === other.left &&
      this.top === other.top &&
      this.right === other.right &&
      this.bottom === other.bottom
    );
  }

  /** The rectangle `t` of the way from `a` to `b`, edge by edge. */
  static lerp(a: Rect, b: Rect, t: number): Rect {
    const mix = (from: number, to: number) => from + (to - from) * t;
    return new Rect(
      mix(a.left, b.left),
      mix(a.top, b.top),
      mix(a.right, b.right),
      mix(a.bottom, b.bottom),
    );
  }
}
