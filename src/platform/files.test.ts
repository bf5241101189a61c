import { beforeEach, describe, expect, it, vi } from "vitest";

// The plugin is the edge: a map of paths stands in for IndexedDB and behaves like the web
// store where it matters here (mkdir refuses an existing entry, reads answer base64 or Blob).
const entries = new Map<string, { type: "file" | "directory"; data?: string | Blob }>();
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Documents: "DOCUMENTS" },
  Filesystem: {
    getUri: async () => ({ uri: "/DOCUMENTS/" }),
    mkdir: async ({ path }: { path: string }) => {
      if (entries.has(path)) throw new Error("Current directory does already exist.");
      entries.set(path, { type: "directory" });
    },
    stat: async ({ path }: { path: string }) => {
      const entry = entries.get(path);
      if (!entry) throw new Error("Entry does not exist.");
      return { type: entry.type };
    },
    writeFile: async ({ path, data }: { path: string; data: string | Blob }) => {
      entries.set(path, { type: "file", data });
      return { uri: path };
    },
    readFile: async ({ path }: { path: string }) => ({ data: entries.get(path)?.data }),
  },
}));

const files = await import("./files");

beforeEach(() => entries.clear());

describe("documents directory", () => {
  it("names the directory without a trailing slash", async () => {
    expect(await files.documentsDirectory()).toBe("/DOCUMENTS");
  });

  it("creates a folder once and accepts it when it already exists", async () => {
    await files.makeDirectories("/DOCUMENTS/Pictures/Tovrin");
    await files.makeDirectories("/DOCUMENTS/Pictures/Tovrin");
    expect(entries.get("/DOCUMENTS/Pictures/Tovrin")?.type).toBe("directory");
  });

  it("still fails when a file stands where the folder should be", async () => {
    entries.set("/DOCUMENTS/Pictures", { type: "file", data: "" });
    await expect(files.makeDirectories("/DOCUMENTS/Pictures")).rejects.toThrow("already exist");
  });

  it("reads back the bytes written, whether stored as Blob or base64", async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0xff, 0xd9]);
    await files.writeBytes("/DOCUMENTS/a.jpg", bytes);
    expect(await files.readBytes("/DOCUMENTS/a.jpg")).toEqual(bytes);
    entries.set("/DOCUMENTS/b.jpg", { type: "file", data: files.bytesToBase64(bytes) });
    expect(await files.readBytes("/DOCUMENTS/b.jpg")).toEqual(bytes);
  });
});
