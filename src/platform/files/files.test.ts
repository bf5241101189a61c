import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryFiles, type MemoryFileStore } from "#test/memory_filesystem";
import * as files from "./files";

let store: MemoryFileStore;
beforeEach(() => {
  store = installMemoryFiles();
});

describe("documents directory", () => {
  it("names the directory without a trailing slash", async () => {
    expect(await files.documentsDirectory()).toBe("/DOCUMENTS");
  });

  it("creates a folder once and accepts it when it already exists", async () => {
    await files.makeDirectories("/DOCUMENTS/Pictures/Tovrin");
    await files.makeDirectories("/DOCUMENTS/Pictures/Tovrin");
    expect(store.entries.get("/DOCUMENTS/Pictures/Tovrin")?.type).toBe("directory");
  });

  it("still fails when a file stands where the folder should be", async () => {
    store.entries.set("/DOCUMENTS/Pictures", { type: "file", data: "" });
    await expect(files.makeDirectories("/DOCUMENTS/Pictures")).rejects.toThrow("already exist");
  });

  it("reads back the bytes written, whether stored as Blob or base64", async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0xff, 0xd9]);
    await files.writeBytes("/DOCUMENTS/a.jpg", bytes);
    expect(await files.readBytes("/DOCUMENTS/a.jpg")).toEqual(bytes);
    store.entries.set("/DOCUMENTS/b.jpg", { type: "file", data: files.bytesToBase64(bytes) });
    expect(await files.readBytes("/DOCUMENTS/b.jpg")).toEqual(bytes);
  });
});
