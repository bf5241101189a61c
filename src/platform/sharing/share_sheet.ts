import { Share } from "@capacitor/share";
import { currentPlatform } from "../device/device_info";
import { readBytes } from "../files/files";
import { PlatformEdge } from "../platform_edge";
import { logLine } from "../system/print_util";
import { downloadFile, namedFile } from "./downloads";

/** The content types the app shares. */
export type ShareContent = "image";

const mediaTypes: Readonly<Record<ShareContent, string>> = { image: "image/png" };

export interface ShareSheet {
  /** Offers the file at `path` (a full path under the documents directory) to other apps. */
  shareFile(path: string, content: ShareContent): Promise<void>;
}

/** What a page can reach of the system's share sheet (the Web Share API). */
export interface BrowserShare {
  canShare(data: ShareData): boolean;
  share(data: ShareData): Promise<void>;
}

/**
 * The sheet where the browser has one that takes files; else the file goes to the
 * downloads, so the user still ends up holding it. A user closing the sheet is no failure.
 * A sheet that refuses (the tap's activation spent on a slow capture, or no sheet after
 * all) falls back to the download.
 */
export function webShareSheet(browser: BrowserShare | undefined): ShareSheet {
  return {
    async shareFile(path, content) {
      const file = namedFile(await readBytes(path), path, mediaTypes[content]);
      const data: ShareData = { files: [file] };
      if (browser?.canShare(data)) {
        try {
          await browser.share(data);
          return;
        } catch (error) {
          if (error instanceof DOMException && error.name === "AbortError") return;
          logLine(`share sheet refused the file, downloading it: ${String(error)}`);
        }
      }
      downloadFile(file);
    },
  };
}

function browserShare(): BrowserShare | undefined {
  if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function") {
    return undefined;
  }
  return {
    canShare: (data) => navigator.canShare(data),
    share: (data) => navigator.share(data),
  };
}

/** Native paths are file URIs, which the share plugin takes as they are. */
export const shareSheetEdge = new PlatformEdge<ShareSheet>(() =>
  currentPlatform() === "web"
    ? webShareSheet(browserShare())
    : {
        async shareFile(path) {
          await Share.share({ files: [path] });
        },
      },
);

export function shareFile(path: string, content: ShareContent): Promise<void> {
  return shareSheetEdge.current.shareFile(path, content);
}
