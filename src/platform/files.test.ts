import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryEntries } from "../../test/memory_filesystem";

vi.mock(
  "@capacitor/filesystem",
  async () => (await import("../../test/memory_filesystem")).memoryFilesystemModule,
);

const files = await import("./files");

beforeEach(() => memoryEntries.clear());

describe("documents directory", () => {
  it("names the directory without a trailing slash", async () => {
    expect(await files.documentsDirectory()).toBe("/DOCUMENTS");
  });

  it("creates a folder once and accepts it when it already exists", async () => {
    await files.makeDirectories("/DOCUMENTS/Pictures/Tovrin");
    await files.makeDirectories("/DOCUMENTS/Pictures/Tovrin");
    expect(memoryEntries.get("/DOCUMENTS/Pictures/Tovrin")?.type).toBe("directory");
  });

  it("still fails when a file stands where the folder should be", async () => {
    memoryEntries.set("/DOCUMENTS/Pictures", { type: "file", data: "" });
    await expect(files.makeDirectories("/DOCUMENTS/Pictures")).rejects.toThrow("already exist");
  });

  it("reads back the bytes written, whether stored as Blob or base64", async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0xff, 0xd9]);
    await files.writeBytes("/DOCUMENTS/a.jpg", bytes);
    expect(await files.readBytes("/DOCUMENTS/a.jpg")).toEqual(bytes);
    memoryEntries.set("/DOCUMENTS/b.jpg", { type: "file", data: files.bytesToBase64(bytes) });
    expect(await files.readBytes("/DOCUMENTS/b.jpg")).toEqual(bytes);
  });
});
