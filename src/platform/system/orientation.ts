import { ScreenOrientation } from "@capacitor/screen-orientation";
import { PlatformEdge } from "../platform_edge";
import { PrintUtils } from "./print_util";

export interface OrientationLock {
  lock(options: { orientation: "portrait" }): Promise<void>;
}

export const orientationEdge = new PlatformEdge<OrientationLock>(() => ScreenOrientation);

/**
 * Asks for portrait, upright or upside down. A browser refuses the lock
 * outside fullscreen (and some have no lock at all); that counts as done, so
 * the app starts anyway and the design frame keeps its portrait shape.
 */
export async function lockPortrait(): Promise<void> {
  try {
    await orientationEdge.current.lock({ orientation: "portrait" });
  } catch (e) {
    PrintUtils.i(`portrait lock refused, going on: ${e}`);
  }
}
