import { PlatformEdge } from "../platform_edge";

export interface Downloads {
  /** Hands `file` to the browser's downloads, under its own name. */
  save(file: File): void;
}

/**
 * A link with a download name, clicked once. The address is let go a minute later: the
 * browser reads the bytes when the download starts, which may come after the click returns.
 */
export const downloadsEdge = new PlatformEdge<Downloads>(() => ({
  save(file) {
    const url = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.rel = "noopener";
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
}));

/** The file at `path` as a `File` of type `type`, named as the path's last segment. */
export function namedFile(bytes: Uint8Array, path: string, type: string): File {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
}

export function downloadFile(file: File): void {
  downloadsEdge.current.save(file);
}
