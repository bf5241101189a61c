import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "#src/generated/i18n";
import { readBytes } from "#src/platform/files/files";
import { gallerySaverEdge } from "#src/platform/sharing/gallery_saver";
import { logEdge } from "#src/platform/system/print_util";
import { installMemoryFiles, type MemoryFileStore } from "#test/memory_filesystem";
import { screenHost, type TestScreenHost } from "#test/screen_host";
import { ImageDetailArg } from "../argument/page_args";
import { ImageDetailPageState } from "./image_detail_page_state";

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 1, 2, 3]);

/** The pictures' server: a PNG under one address, nothing under any other. */
let server: Server;
let origin: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === "/pictures/fox") {
      response.writeHead(200, { "content-type": "image/png" });
      response.end(png);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const now = Date.UTC(2024, 4, 1, 12);
let files: MemoryFileStore;
let host: TestScreenHost;
let saved: string[];
let log: string[];
const restores: (() => void)[] = [];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
  files = installMemoryFiles();
  host = screenHost();
  saved = [];
  log = [];
  restores.push(
    gallerySaverEdge.replace({ saveImage: async (path) => void saved.push(path) }),
    logEdge.replace((line) => log.push(line)),
  );
});
afterEach(() => {
  vi.useRealTimers();
  for (const restore of restores.splice(0)) restore();
});

function shownState(url: string | undefined): ImageDetailPageState {
  const arg = new ImageDetailArg(
    url === undefined ? { title: "Red fox" } : { url, title: "Red fox" },
  );
  const state = new ImageDetailPageState(arg, host);
  state.init();
  return state;
}

describe("downloading the picture", () => {
  it("writes it under the documents directory, named by the time and its type, and hands it to the gallery", async () => {
    const state = shownState(`${origin}/pictures/fox`);
    const path = `/DOCUMENTS/Pictures/Download/${now}.png`;
    await state.download();
    expect(await readBytes(path)).toEqual(png);
    expect(saved).toEqual([path]);
    expect(host.toasts).toEqual(["Saved."]);
  });

  it("takes a second tap while the first download runs for the same one, and a later one anew", async () => {
    const state = shownState(`${origin}/pictures/fox`);
    await Promise.all([state.download(), state.download()]);
    expect(saved).toHaveLength(1);
    vi.setSystemTime(now + 1);
    await state.download();
    expect(saved).toHaveLength(2);
  });

  it('says "Saved." without waiting on the gallery, whose refusal is only logged', async () => {
    let refuse: (error: Error) => void = () => {};
    let logged: () => void = () => {};
    const refusalLogged = new Promise<void>((resolve) => {
      logged = resolve;
    });
    restores.push(
      gallerySaverEdge.replace({
        saveImage: () =>
          new Promise((_, reject) => {
            refuse = reject;
          }),
      }),
      logEdge.replace((line) => {
        log.push(line);
        if (line.includes("no room in the gallery")) logged();
      }),
    );
    const state = shownState(`${origin}/pictures/fox`);
    await state.download();
    expect(host.toasts).toEqual(["Saved."]);
    refuse(new Error("no room in the gallery"));
    await refusalLogged;
    expect(host.toasts).toEqual(["Saved."]);
  });

  it("asks to check the connection for a picture it cannot fetch, and writes nothing", async () => {
    const state = shownState(`${origin}/pictures/gone`);
    await state.download();
    expect(host.toasts).toEqual([new S().checkConnect]);
    expect([...files.entries.keys()]).toEqual([]);
    expect(saved).toEqual([]);
  });

  it("does nothing without an address, and says nothing once the screen has gone", async () => {
    await shownState(undefined).download();
    expect(saved).toEqual([]);
    const state = shownState(`${origin}/pictures/fox`);
    const download = state.download();
    host.leave();
    await download;
    expect(saved).toHaveLength(1);
    expect(host.toasts).toEqual([]);
  });
});
