/**
 * An in-memory stand-in for the platform's file store that behaves like its web store where
 * the app depends on it: the documents directory as the first segment of the key, mkdir
 * refusing an existing entry (and, as the web store's recursion does, a full path given
 * outside the documents directory), reads answering what was written (a Blob on the web,
 * base64 text natively).
 */
import { type FileLocation, type FileStore, fileStoreEdge } from "#src/platform/files/files";

export interface MemoryEntry {
  type: "file" | "directory";
  data?: string | Blob;
}

export const documentsPath = "/DOCUMENTS";

/** The store's key: the documents directory as the first segment, then the path. */
function key({ path, inDocuments }: FileLocation): string {
  if (!inDocuments) return path;
  return path ? `${documentsPath}/${path}` : documentsPath;
}

export class MemoryFileStore implements FileStore {
  readonly entries = new Map<string, MemoryEntry>();

  async documentsUri(): Promise<string> {
    return `${documentsPath}/`;
  }

  async mkdir(location: FileLocation): Promise<void> {
    if (!location.inDocuments) throw new Error("Cannot create Root directory");
    if (this.entries.has(key(location))) throw new Error("Current directory does already exist.");
    this.entries.set(key(location), { type: "directory" });
  }

  async stat(location: FileLocation): Promise<{ type: "file" | "directory" }> {
    return { type: this.entry(location).type };
  }

  async write(location: FileLocation, data: string | Blob): Promise<void> {
    this.entries.set(key(location), { type: "file", data });
  }

  async read(location: FileLocation): Promise<string | Blob> {
    return this.entry(location).data ?? "";
  }

  nativeUrl(path: string): string {
    return `capacitor://localhost/_capacitor_file_${path}`;
  }

  private entry(location: FileLocation): MemoryEntry {
    const found = this.entries.get(key(location));
    if (!found) throw new Error("Entry does not exist.");
    return found;
  }
}

/** A fresh, empty file store in the platform's place. */
export function installMemoryFiles(): MemoryFileStore {
  const store = new MemoryFileStore();
  fileStoreEdge.replace(store);
  return store;
}
