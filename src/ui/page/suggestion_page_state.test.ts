import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NetManger } from "#src/config/net_manger";
import { logEdge } from "#src/platform/system/print_util";
import { FakeKeyboard } from "#test/fake_keyboard";
import { startGrpcServer, type TestGrpcServer } from "#test/grpc_server";
import { installMemoryFiles, type MemoryFileStore } from "#test/memory_filesystem";
import { installMemoryStores, MemoryBackend } from "#test/memory_store";
import { screenHost, type TestScreenHost } from "#test/screen_host";
import {
  closeAfterSubmitMs,
  loweredTop,
  raisedTop,
  SuggestionPageState,
} from "./suggestion_page_state";

const thanks = "Thanks for your suggestion.";

let keyboard: FakeKeyboard;
let host: TestScreenHost;
let log: string[];
let restoreLog = () => {};
/** What the state did to its field, and how often it asked the navigator to close it. */
let field: string[];
let pops: number;

beforeEach(() => {
  vi.useFakeTimers();
  keyboard = FakeKeyboard.install();
  log = [];
  restoreLog = logEdge.replace((line) => log.push(line));
  field = [];
  pops = 0;
  const base = screenHost();
  const navigator = base.navigator;
  host = {
    ...base,
    navigator: {
      pushNamed: navigator.pushNamed,
      pushReplacementNamed: navigator.pushReplacementNamed,
      pushNamedAndRemoveUntil: navigator.pushNamedAndRemoveUntil,
      pop: () => {
        pops++;
        return navigator.pop();
      },
      get canPop() {
        return navigator.canPop;
      },
    },
  };
});
afterEach(() => {
  vi.useRealTimers();
  keyboard.uninstall();
  restoreLog();
});

/** The state after its first show, its field laid out, the focus moved on the next turn. */
function shown(): SuggestionPageState {
  const state = new SuggestionPageState(host);
  state.focus.ref({ focus: () => field.push("focus"), blur: () => field.push("blur") });
  state.init();
  vi.advanceTimersByTime(0);
  return state;
}

/** The user puts the focus in the field and the soft keyboard comes up, as first show does. */
function keyboardUp(): void {
  keyboard.focus();
  keyboard.show();
}

describe("first show", () => {
  it("moves the focus to the field on the next turn, the sheet raised", () => {
    const state = new SuggestionPageState(host);
    state.focus.ref({ focus: () => field.push("focus"), blur: () => field.push("blur") });
    state.init();
    expect(field).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(field).toEqual(["focus"]);
    expect(state.snapshot.sheetTop).toBe(raisedTop);
  });
});

describe("the sheet and the keyboard", () => {
  it("drops when the keyboard goes and rises when it comes back, writing each change", () => {
    const state = shown();
    keyboardUp();
    expect(state.snapshot.sheetTop).toBe(raisedTop);
    keyboard.hide();
    expect(state.snapshot.sheetTop).toBe(loweredTop);
    keyboard.show();
    expect(state.snapshot.sheetTop).toBe(raisedTop);
    keyboard.blur();
    expect(state.snapshot.sheetTop).toBe(loweredTop);
    expect(log).toEqual(["==>true", "==>false", "==>true", "==>false"]);
  });

  it("stays put for a change after the screen has closed, and stops listening when it goes", () => {
    const state = shown();
    keyboardUp();
    host.leave();
    keyboard.hide();
    expect(state.snapshot.sheetTop).toBe(raisedTop);
    state.dispose();
    expect(keyboard.watching).toBe(0);
  });
});

describe("submitting", () => {
  it("thanks at once and closes after 2 seconds, not before, even with nothing typed", () => {
    const state = shown();
    state._submit();
    expect(host.toasts).toEqual([thanks]);
    vi.advanceTimersByTime(closeAfterSubmitMs - 1);
    expect([pops, host.isOnStack()]).toEqual([0, true]);
    vi.advanceTimersByTime(1);
    expect([pops, host.isOnStack()]).toEqual([1, false]);
    expect(field).toEqual(["focus", "blur"]);
  });

  // Whatever comes within the 2 seconds, the screen is closed once and thanked once: the
  // columns are the closes the state asks for when it comes, and in all.
  it.each<[string, (state: SuggestionPageState) => void, number, number]>([
    ["cancel or back", (state) => state._close(), 1, 1],
    ["a second submission", (state) => state._submit(), 0, 1],
    ["the browser's back", () => host.leave(), 0, 0],
  ])("with %s in between, closes once", (_, between, atOnce, inAll) => {
    const state = shown();
    state._submit();
    vi.advanceTimersByTime(closeAfterSubmitMs / 2);
    between(state);
    expect(pops).toBe(atOnce);
    vi.advanceTimersByTime(2 * closeAfterSubmitMs);
    expect(pops).toBe(inAll);
    expect(host.isOnStack()).toBe(false);
    expect(host.toasts).toEqual([thanks]);
  });
});

describe("cancel and back", () => {
  it("close at once, without thanks", () => {
    const state = shown();
    state._close();
    expect([pops, host.isOnStack()]).toEqual([1, false]);
    expect(field).toEqual(["focus", "blur"]);
    vi.advanceTimersByTime(closeAfterSubmitMs);
    expect(host.toasts).toEqual([]);
  });
});

describe("what a suggestion leaves behind", () => {
  let server: TestGrpcServer;
  let files: MemoryFileStore;
  let stores: { plain: MemoryBackend; secure: MemoryBackend };

  beforeAll(async () => {
    server = await startGrpcServer({});
    const quiet = logEdge.replace(() => {});
    await NetManger.get().init({ host: "127.0.0.1", userPort: server.port, scanPort: server.port });
    quiet();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    stores = installMemoryStores(
      new MemoryBackend([["kLocal", "en"]]),
      new MemoryBackend([["kToken", "t-1"]]),
    );
    files = installMemoryFiles();
  });

  it("is nothing: no call reaches the services and no store changes", async () => {
    const state = shown();
    state._submit();
    await vi.advanceTimersByTimeAsync(closeAfterSubmitMs);
    expect(host.isOnStack()).toBe(false);
    expect([server.connections, server.received]).toEqual([0, []]);
    expect([...stores.plain.data]).toEqual([["kLocal", "en"]]);
    expect([...stores.secure.data]).toEqual([["kToken", "t-1"]]);
    expect(files.entries.size).toBe(0);
  });
});
