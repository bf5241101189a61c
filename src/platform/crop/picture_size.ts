/** A width and a height: a picture's in pixels, or a view's in logical pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Size limits in whole pixels. */
export interface SizeLimits {
  maxWidth: number;
  maxHeight: number;
}

/** The largest size with the picture's proportions that fits the limits; never enlarged. */
export function fitWithin(width: number, height: number, limits: SizeLimits) {
  const scale = Math.min(1, limits.maxWidth / width, limits.maxHeight / height);
  return {
    width: Math.max(1, Math.floor(width * scale)),
    height: Math.max(1, Math.floor(height * scale)),
  };
}

/**
 * The size to ask a JPEG decoder for so that it reduces while it decodes, which costs a
 * fraction of decoding the whole photo. JPEG decoders reduce in eighths; this is the smallest
 * eighth that still covers `target` (both sizes as stored), so the sample loses no detail it
 * could have kept. Undefined when only the whole size covers it.
 */
export function reducedDecodeSize(stored: Size, target: Size): Size | undefined {
  const eighths = Math.ceil(
    8 * Math.max(target.width / stored.width, target.height / stored.height),
  );
  if (eighths >= 8) return undefined;
  return {
    width: Math.ceil((stored.width * eighths) / 8),
    height: Math.ceil((stored.height * eighths) / 8),
  };
}
