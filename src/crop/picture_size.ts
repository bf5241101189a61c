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
