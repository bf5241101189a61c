import { StatusBar } from "@capacitor/status-bar";
import { currentPlatform } from "./device_info";

const headerTop = "#3A9373";

/**
 * A transparent status bar over the app. A browser has no status bar to
 * colour; the closest is the theme colour it paints its own bar with, which
 * is set to the top of the screens' header.
 */
export async function setTransparentStatusBar(): Promise<void> {
  if (currentPlatform() === "web") {
    themeColorMeta().content = headerTop;
    return;
  }
  await StatusBar.setOverlaysWebView({ overlay: true });
  if (currentPlatform() === "android") await StatusBar.setBackgroundColor({ color: "#00000000" });
}

/** Android only: full screen without the status bar. */
export async function hideSystemOverlays(): Promise<void> {
  if (currentPlatform() === "android") await StatusBar.hide();
}

function themeColorMeta(): HTMLMetaElement {
  const found = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (found) return found;
  const meta = document.createElement("meta");
  meta.name = "theme-color";
  document.head.append(meta);
  return meta;
}
