import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMemoryFiles } from "#test/memory_filesystem";
import { writeBytes } from "../files/files";
import { logEdge } from "../system/print_util";
import { downloadsEdge } from "./downloads";
import { saveImageToGallery } from "./gallery_saver";
import { type BrowserShare, webShareSheet } from "./share_sheet";

const path = "/DOCUMENTS/Pictures/Share/1700000000000.png";
const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
let downloaded: File[];
let log: string[];
let restores: (() => void)[];

beforeEach(async () => {
  installMemoryFiles();
  await writeBytes(path, bytes);
  downloaded = [];
  log = [];
  restores = [
    downloadsEdge.replace({ save: (file) => downloaded.push(file) }),
    logEdge.replace((line) => log.push(line)),
  ];
});
afterEach(() => {
  for (const restore of restores) restore();
});

async function expectThePng(file: File | undefined) {
  expect([file?.name, file?.type]).toEqual(["1700000000000.png", "image/png"]);
  expect(new Uint8Array((await file?.arrayBuffer()) ?? [])).toEqual(bytes);
}

/** A browser's sheet that takes files or not, and answers a share with `outcome`. */
function browserSheet(takesFiles: boolean, outcome?: Error): BrowserShare & { files: File[] } {
  const files: File[] = [];
  return {
    files,
    canShare: (data) => takesFiles && (data.files?.length ?? 0) > 0,
    share: async (data) => {
      files.push(...(data.files ?? []));
      if (outcome) throw outcome;
    },
  };
}

describe("the web's share sheet", () => {
  it.each([
    ["takes the file", browserSheet(true), 1, 0],
    ["is closed by the user", browserSheet(true, new DOMException("", "AbortError")), 1, 0],
    ["refuses it", browserSheet(true, new DOMException("", "NotAllowedError")), 1, 1],
    ["takes no files", browserSheet(false), 0, 1],
    ["is missing", undefined, 0, 1],
  ])("when the browser's sheet %s", async (_, browser, sharedCount, downloadCount) => {
    await webShareSheet(browser).shareFile(path, "image");
    expect([browser?.files.length ?? 0, downloaded.length]).toEqual([sharedCount, downloadCount]);
    for (const file of [...(browser?.files ?? []), ...downloaded]) await expectThePng(file);
  });

  it("logs why a refusing sheet led to a download", async () => {
    await webShareSheet(browserSheet(true, new DOMException("no", "NotAllowedError"))).shareFile(
      path,
      "image",
    );
    expect(log.join("\n")).toContain("NotAllowedError");
  });
});

describe("the web's gallery", () => {
  it("is the downloads, under the file's own name", async () => {
    await saveImageToGallery(path);
    expect(downloaded).toHaveLength(1);
    await expectThePng(downloaded[0]);
  });
});
