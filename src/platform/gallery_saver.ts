import { readBytes } from "./files";
import { PlatformEdge } from "./platform_edge";

export interface GallerySaver {
  /** Copies the picture file at `path` into the device's photo gallery. */
  save(path: string): Promise<void>;
}

/** Long enough for the browser to have read the file into its download. */
const downloadUrlLifeMs = 60_000;

/**
 * A browser has no photo gallery: the file goes to its downloads instead, under the name
 * it has here. A native build puts the photo library's plugin in this place.
 */
export const gallerySaverEdge = new PlatformEdge<GallerySaver>(() => ({
  async save(path) {
    const bytes = await readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const link = document.createElement("a");
    link.href = url;
    link.download = path.slice(path.lastIndexOf("/") + 1);
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifeMs);
  },
}));

/** `path` is a full path under the documents directory. */
export function saveImageToGallery(path: string): Promise<void> {
  return gallerySaverEdge.current.save(path);
}
