/**
 * An in-memory stand-in for the filesystem plugin that behaves like its web store where
 * the app depends on it: a directory as the first segment of the key, mkdir refusing an existing entry (and, as
 * the web store's recursion does, a full path given without its directory), reads answering what
 * was written (a Blob on the web, base64 text natively). Use it as the factory of
 * `vi.mock("@capacitor/filesystem", ...)`.
 */
export interface MemoryEntry {
  type: "file" | "directory";
  data?: string | Blob;
}

export const memoryEntries = new Map<string, MemoryEntry>();

export const documentsPath = "/DOCUMENTS";

interface Target {
  path: string;
  directory?: string;
}

/** The store's key: the directory as the first segment, then the path. */
function key({ path, directory }: Target): string {
  return directory ? `/${directory}${path ? `/${path}` : ""}` : path;
}

function entry(target: Target): MemoryEntry {
  const found = memoryEntries.get(key(target));
  if (!found) throw new Error("Entry does not exist.");
  return found;
}

export const memoryFilesystemModule = {
  Directory: { Documents: "DOCUMENTS" },
  Filesystem: {
    getUri: async () => ({ uri: `${documentsPath}/` }),
    mkdir: async (target: Target) => {
      if (!target.directory) throw new Error("Cannot create Root directory");
      if (memoryEntries.has(key(target))) throw new Error("Current directory does already exist.");
      memoryEntries.set(key(target), { type: "directory" });
    },
    stat: async (target: Target) => ({ type: entry(target).type }),
    writeFile: async (target: Target & { data: string | Blob }) => {
      memoryEntries.set(key(target), { type: "file", data: target.data });
      return { uri: key(target) };
    },
    readFile: async (target: Target) => ({ data: entry(target).data ?? "" }),
  },
};
