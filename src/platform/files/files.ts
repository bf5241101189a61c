import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { currentPlatform } from "../device/device_info";
import { PlatformEdge } from "../platform_edge";

/** A place in the file store: a path inside the documents directory, or a full path. */
export interface FileLocation {
  readonly path: string;
  readonly inDocuments: boolean;
}

/**
 * What the app needs of the platform's file store. On the web it is IndexedDB, which keeps
 * a Blob as it is; the native bridges carry only base64 text.
 */
export interface FileStore {
  /** The documents directory's URI, perhaps with a trailing slash. */
  documentsUri(): Promise<string>;
  /** Creates the folder and its missing parents; fails when something is there already. */
  mkdir(location: FileLocation): Promise<void>;
  stat(location: FileLocation): Promise<{ type: "file" | "directory" }>;
  /** Creates missing parent folders. */
  write(location: FileLocation, data: string | Blob): Promise<void>;
  read(location: FileLocation): Promise<string | Blob>;
  /** An address the native web view can load the file at `path` from. */
  nativeUrl(path: string): string;
}

function plugin(location: FileLocation): { path: string; directory?: Directory } {
  return location.inDocuments
    ? { path: location.path, directory: Directory.Documents }
    : { path: location.path };
}

export const fileStoreEdge = new PlatformEdge<FileStore>(() => ({
  async documentsUri() {
    return (await Filesystem.getUri({ directory: Directory.Documents, path: "" })).uri;
  },
  async mkdir(location) {
    await Filesystem.mkdir({ ...plugin(location), recursive: true });
  },
  stat: (location) => Filesystem.stat(plugin(location)),
  async write(location, data) {
    await Filesystem.writeFile({ ...plugin(location), data, recursive: true });
  },
  async read(location) {
    return (await Filesystem.readFile(plugin(location))).data;
  },
  nativeUrl: (path) => Capacitor.convertFileSrc(path),
}));

const isNative = () => currentPlatform() !== "web";

/**
 * The app's documents directory. Every path here is a full path as `documentsDirectory`
 * starts it: on the web the files live in IndexedDB under "/DOCUMENTS", natively they are
 * real files under a file:// URI.
 */
export async function documentsDirectory(): Promise<string> {
  return (await fileStoreEdge.current.documentsUri()).replace(/\/+$/, "");
}

/**
 * A full path as the store wants it: relative to the documents directory when it lies
 * there. The web store's recursive folder creation takes a path's first segment for the
 * directory, so a full path without one would fail on its missing parents.
 */
async function located(path: string): Promise<FileLocation> {
  const root = await documentsDirectory();
  if (path === root) return { path: "", inDocuments: true };
  if (path.startsWith(`${root}/`)) return { path: path.slice(root.length + 1), inDocuments: true };
  return { path, inDocuments: false };
}

export async function writeBytes(path: string, data: Blob | Uint8Array): Promise<void> {
  const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
  const payload = isNative() ? bytesToBase64(await blobBytes(blob)) : blob;
  await fileStoreEdge.current.write(await located(path), payload);
}

export async function readBytes(path: string): Promise<Uint8Array> {
  const data = await fileStoreEdge.current.read(await located(path));
  return data instanceof Blob ? blobBytes(data) : base64ToBytes(data);
}

/** Creates the folder and its missing parents; an existing folder is fine. */
export async function makeDirectories(path: string): Promise<void> {
  const store = fileStoreEdge.current;
  const location = await located(path);
  try {
    await store.mkdir(location);
  } catch (error) {
    // Both the web store and the native sides refuse to create a folder that exists.
    const existing = await store.stat(location).catch(() => undefined);
    if (existing?.type !== "directory") throw error;
  }
}

/** Whether a file or folder is at `path`. */
export async function pathExists(path: string): Promise<boolean> {
  const location = await located(path);
  return fileStoreEdge.current.stat(location).then(
    () => true,
    () => false,
  );
}

/**
 * An address an <img> can load. On the web it is an object URL made from the bytes, which
 * the caller hands back to `releaseFileUrl` when the picture goes away.
 */
export async function fileUrl(path: string): Promise<string> {
  if (isNative()) return fileStoreEdge.current.nativeUrl(path);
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

function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64.slice(base64.indexOf(",") + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
