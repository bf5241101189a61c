import { downloadFile, namedFile } from "./downloads";
import { readBytes } from "./files";
import { PlatformEdge } from "./platform_edge";

export interface GallerySaver {
  /** Copies the picture file at `path` (a full path under the documents directory). */
  saveImage(path: string): Promise<void>;
}

/**
 * A browser has no photo gallery: the picture goes to the downloads, where the system's
 * photo apps pick it up. A native build puts a media plugin here.
 */
export const gallerySaverEdge = new PlatformEdge<GallerySaver>(() => ({
  async saveImage(path) {
    downloadFile(namedFile(await readBytes(path), path, imageType(path)));
  },
}));

const imageTypes: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

function imageType(path: string): string {
  return (
    imageTypes[path.slice(path.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream"
  );
}

export function saveImageToGallery(path: string): Promise<void> {
  return gallerySaverEdge.current.saveImage(path);
}
