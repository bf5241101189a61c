import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";

/**
 * The app's documents directory. Every path here is a full path as `documentsDirectory`
 * starts it: on the web the files live in IndexedDB under "/DOCUMENTS", natively they are
 * real files under a file:// URI.
 */
export async function documentsDirectory(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: "" });
  return uri.replace(/\/+$/, "");
}

/**
 * A full path as the plugin wants it: relative to the documents directory when it lies
 * there. The web store's recursive folder creation takes a path's first segment for the
 * directory, so a full path without one would fail on its missing parents.
 */
async function located(path: string): Promise<{ path: string; directory?: Directory }> {
  const root = await documentsDirectory();
  if (path === root) return { path: "", directory: Directory.Documents };
  if (path.startsWith(`${root}/`)) {
    return { path: path.slice(root.length + 1), directory: Directory.Documents };
  }
  return { path };
}

export async function writeBytes(path: string, data: Blob | Uint8Array): Promise<void> {
  const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
  // The web store keeps a Blob as it is; native bridges only carry base64 text.
  const payload = Capacitor.isNativePlatform() ? bytesToBase64(await blobBytes(blob)) : blob;
  await Filesystem.writeFile({ ...(await located(path)), data: payload, recursive: true });
}

export async function readBytes(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile(await located(path));
  return data instanceof Blob ? blobBytes(data) : base64ToBytes(data);
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat(await located(path));
    return true;
  } catch {
    return false;
  }
}

/** Creates the folder and its missing parents; an existing folder is fine. */
export async function makeDirectories(path: string): Promise<void> {
  try {
    await Filesystem.mkdir({ ...(await located(path)), recursive: true });
  } catch (error) {
    // Both the web store and the native sides refuse to create a folder that exists.
    const existing = await Filesystem.stat(await located(path)).catch(() => undefined);
    if (existing?.type !== "directory") throw error;
  }
}

/**
 * An address an <img> can load. On the web it is an object URL made from the bytes, which
 * the caller hands back to `releaseFileUrl` when the picture goes away.
 */
export async function fileUrl(path: string): Promise<string> {
  if (Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(path);
  return URL.createObjectURL(new Blob([(await readBytes(path)) as Uint8Array<ArrayBuffer>]));
}

export function releaseFileUrl(url: string): void {
  if (url.startsWith("blob:")) URL.revokeObjectURL(url);
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

export function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64.slice(base64.indexOf(",") + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
