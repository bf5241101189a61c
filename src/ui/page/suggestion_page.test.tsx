import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScanType } from "#contract/scan_pb";
import { AppFile } from "#src/platform/files/app_file";
import { writeBytes } from "#src/platform/files/files";
import { logEdge } from "#src/platform/system/print_util";
import { installMemoryFiles } from "#test/memory_filesystem";
import { installMemoryStores } from "#test/memory_store";
import { type RenderedRoute, renderRoute } from "#test/render";
import { KindBean } from "../argument/kind_bean";
import { SuggestPageArg } from "../argument/page_args";
import { closeAfterSubmitMs } from "./suggestion_page_state";

const photo = new AppFile("/DOCUMENTS/Pictures/Crop/3.jpg");
const arg = new SuggestPageArg({
  source: photo,
  kind: new KindBean(1, ScanType.ScanTypePlant, "Plants", "a plant"),
});

const thanks = "Thanks for your suggestion.";
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const sheetTop = () => screen.getByTestId("suggestion-sheet").style.top;
const raised = "calc(var(--gl-h) * 400)";
const lowered = "calc(var(--gl-h) * 700)";

let log: string[];
let restoreLog = () => {};

beforeEach(async () => {
  installMemoryStores();
  installMemoryFiles();
  await writeBytes(photo.path, new Uint8Array([0xff, 0xd8]));
  log = [];
  restoreLog = logEdge.replace((line) => log.push(line));
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

/** The suggestion screen opened over another, after its first show. */
async function opened(): Promise<RenderedRoute> {
  const view = renderRoute("test");
  act(() => view.stack.push({ name: "suggest", arguments: arg }));
  await elapse(0);
  return view;
}

describe("the suggestion screen", () => {
  it("shows the photo at full width and a field for a name to send, with the focus in it", async () => {
    await opened();
    const field = screen.getByRole("textbox", { name: "Name" }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.placeholder).toBe("Name");
    expect(field.getAttribute("enterkeyhint")).toBe("send");
    expect(field.getAttribute("autocapitalize")).toBe("words");
    expect(field.hasAttribute("maxlength")).toBe(false);
    expect(screen.getByRole("heading").textContent).toBe("Suggest a match");
    expect(
      screen.getAllByRole("button").map((b) => b.textContent || b.getAttribute("aria-label")),
    ).toEqual(["Back", "Cancel"]);
    const picture = document.querySelector('section[data-route="suggest"] img') as HTMLElement;
    expect(picture.style.width).toBe("calc(var(--gl-w) * 375)");
    expect(sheetTop()).toBe(raised);
  });

  // Without a soft keyboard, as here, the focus of the field is what raises the sheet.
  it("drops the sheet when the field loses the focus and raises it when it comes back", async () => {
    await opened();
    const field = screen.getByRole("textbox");
    act(() => field.blur());
    expect(sheetTop()).toBe(lowered);
    act(() => field.focus());
    expect(sheetTop()).toBe(raised);
    expect(log.filter((line) => line.startsWith("==>"))).toEqual([
      "==>true",
      "==>false",
      "==>true",
    ]);
  });

  // The browser check presses the real Enter key; here the form it submits is sent.
  it("sends with the keyboard's action key: thanks, then closes after 2 seconds", async () => {
    const view = await opened();
    const field = screen.getByRole("textbox") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "Oak" } });
    fireEvent.submit(field.form as HTMLFormElement);
    expect(screen.getByText(thanks)).toBeTruthy();
    await elapse(closeAfterSubmitMs - 100);
    expect(view.routeNames()).toEqual(["test", "suggest"]);
    await elapse(100);
    expect(view.routeNames()).toEqual(["test"]);
    expect(document.activeElement).toBe(document.body);
  });

  it.each(["Cancel", "Back"])("%s closes at once, without thanks", async (name) => {
    const view = await opened();
    fireEvent.click(screen.getByRole("button", { name }));
    expect(view.routeNames()).toEqual(["test"]);
    await elapse(closeAfterSubmitMs);
    expect(screen.queryByText(thanks)).toBeNull();
  });
});
