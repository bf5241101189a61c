import { StatusBar } from "@capacitor/status-bar";
import { theme } from "#src/theme/theme";
import { currentPlatform } from "../device/device_info";
import { PlatformEdge } from "../platform_edge";

export interface SystemBars {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  hide(): Promise<void>;
  /** The colour a browser paints its own bar with: the closest a page gets to a status bar. */
  setThemeColor(color: string): void;
}

export const systemBarsEdge = new PlatformEdge<SystemBars>(() => ({
  setOverlaysWebView: (options) => StatusBar.setOverlaysWebView(options),
  setBackgroundColor: (options) => StatusBar.setBackgroundColor(options),
  hide: () => StatusBar.hide(),
  setThemeColor(color) {
    themeColorMeta().content = color;
  },
}));

/**
 * A transparent status bar over the app. A browser has no status bar to
 * colour; it gets `headerColor`, the colour at the top of the screens, instead.
 */
export async function setTransparentStatusBar(headerColor: string): Promise<void> {
  const bars = systemBarsEdge.current;
  if (currentPlatform() === "web") {
    bars.setThemeColor(headerColor);
    return;
  }
  await bars.setOverlaysWebView({ overlay: true });
  if (currentPlatform() === "android")
    await bars.setBackgroundColor({ color: theme.colors.statusBarGround });
}

/** Android only: full screen without the status bar. */
export async function hideSystemOverlays(): Promise<void> {
  if (currentPlatform() === "android") await systemBarsEdge.current.hide();
}

function themeColorMeta(): HTMLMetaElement {
  const found = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (found) return found;
  const meta = document.createElement("meta");
  meta.name = "theme-color";
  document.head.append(meta);
  return meta;
}
