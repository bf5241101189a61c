import { type AppPlatform, currentPlatform } from "#src/platform/device/device_info";

export enum FlashMode {
  off = "off",
  on = "on",
  auto = "auto",
}

export enum ResolutionPreset {
  veryHigh = "veryHigh",
}

/** The native sides disagree on the value for "on": iOS takes 1, the others 3. */
export function serializeFlashMode(
  mode: FlashMode,
  platform: AppPlatform = currentPlatform(),
): number {
  switch (mode) {
    case FlashMode.off:
      return 0;
    case FlashMode.auto:
      return 2;
    case FlashMode.on:
      return platform === "ios" ? 1 : 3;
  }
}

export function serializeResolutionPreset(_preset: ResolutionPreset): string {
  return "veryHigh";
}
