/**
 * Sizes are written in units of a 375 × 812 design frame. The CSS helpers
 * return lengths that follow the frame the app is shown in (the whole screen
 * on a phone, a phone-sized frame on a desktop), through two variables that
 * the design frame element sets; canvas code gets plain numbers instead.
 */
export const designWidth = 375;
export const designHeight = 812;

export const widthUnitVar = "--gl-w";
export const heightUnitVar = "--gl-h";

/** A horizontal length of `n` design units. */
export function w(n: number): string {
  return `calc(var(${widthUnitVar}) * ${n})`;
}

/** A vertical length of `n` design units. */
export function h(n: number): string {
  return `calc(var(${heightUnitVar}) * ${n})`;
}

/**
 * A font size of `n` design units. It follows the frame's width only: the
 * system text-size setting is deliberately not applied, so layouts drawn for
 * the design frame never overflow.
 */
export function sp(n: number): string {
  return `calc(var(${widthUnitVar}) * ${n})`;
}

/** Logical pixels per design unit for a frame of the given size. */
export class DesignScale {
  constructor(
    readonly frameWidth: number,
    readonly frameHeight: number,
    /** Device pixels per logical pixel. */
    readonly pixelRatio = 1,
  ) {}

  get widthUnit(): number {
    return this.frameWidth / designWidth;
  }

  get heightUnit(): number {
    return this.frameHeight / designHeight;
  }

  w(n: number): number {
    return n * this.widthUnit;
  }

  h(n: number): number {
    return n * this.heightUnit;
  }

  sp(n: number): number {
    return n * this.widthUnit;
  }

  cssVariables(): Record<string, string> {
    return { [widthUnitVar]: `${this.widthUnit}px`, [heightUnitVar]: `${this.heightUnit}px` };
  }
}

/** Below this window width the device is taken for a phone and the app fills the window. */
export const phoneMaxWidth = 600;
export const desktopMargin = 24;

/**
 * The frame the app is drawn in for a window of the given size: the window
 * itself on a phone; on a wider screen the largest 375 × 812 frame that fits
 * with a margin, so the layout keeps the proportions it was designed for.
 */
export function frameForWindow(width: number, height: number, pixelRatio = 1): DesignScale {
  if (width < phoneMaxWidth) return new DesignScale(width, height, pixelRatio);
  // The margin gives way before the frame outgrows a short window (a phone held sideways).
  const available = Math.max(height - 2 * desktopMargin, Math.min(height, designHeight / 2));
  const frameHeight = Math.min(available, designHeight * 1.1);
  return new DesignScale(
    Math.round((frameHeight * designWidth) / designHeight),
    Math.round(frameHeight),
    pixelRatio,
  );
}
