import { create } from "@bufbuild/protobuf";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Result, ResultSchema, ScanType } from "#contract/scan_pb";
import { S } from "#src/generated/i18n";
import { DesignFrame } from "#src/toolkit/frame/design_frame";
import { Navigator } from "#src/toolkit/navigation/navigator";
import { NoAnimRouteBuilder } from "#src/toolkit/navigation/page_route";
import type { RouteStack } from "#src/toolkit/navigation/route_stack";
import { KindBean } from "../argument/kind_bean";
import { ResultPageArg } from "../argument/page_args";
import { placeholderPicture, ScanningHistory } from "./scanning_history";
import { _formatTime } from "./scanning_history_entry";

// Each test its own address: a picture once shown shows at once in any later row.
let photo = "";
let photos = 0;
beforeEach(() => {
  photos++;
  photo = `http://127.0.0.1:8002/images/${String(photos).padStart(32, "0")}.jpg`;
});
afterEach(cleanup);

const scan = (fields: { originImageUrl?: string } = {}) =>
  create(ResultSchema, {
    originImageUrl: photo,
    name: "Strawberry",
    createdAt: 1_600_000_000,
    type: ScanType.ScanTypeIngredient,
    data: [create(ResultSchema, { name: "Strawberry", score: 0.9 })],
    ...fields,
  });

/** The row alone on a route, over a route table that opens nothing but empty screens. */
function showRow(entry: Result): RouteStack {
  let stack: RouteStack | undefined;
  render(
    <DesignFrame size={{ width: 375, height: 812 }}>
      <Navigator
        initialRoute="row"
        onGenerateRoute={({ name }) =>
          new NoAnimRouteBuilder(() => (name === "row" ? <ScanningHistory entry={entry} /> : null))
        }
        browserBack={false}
        onStack={(s) => {
          stack = s;
        }}
      />
    </DesignFrame>,
  );
  if (!stack) throw new Error("no navigator");
  return stack;
}

const pictures = () => [...document.querySelectorAll("img")];
const photoShown = () => {
  const img = pictures().find((p) => p.getAttribute("src") === photo);
  return img === undefined ? "absent" : img.style.visibility === "hidden" ? "hidden" : "shown";
};

describe("a history row", () => {
  it("shows the name and the time, and a tap opens the scan's result above the list", () => {
    const entry = scan();
    const stack = showRow(entry);
    expect(screen.getByText(_formatTime(1_600_000_000_000))).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Strawberry/ }));
    const [below, top] = stack.settled;
    expect([below?.settings.name, top?.settings.name]).toEqual(["row", "result"]);
    const arg = top?.settings.arguments as ResultPageArg;
    expect(arg).toBeInstanceOf(ResultPageArg);
    expect(arg).toEqual(
      new ResultPageArg({
        hasResult: true,
        data: entry.data,
        kind: KindBean.fromScanType(ScanType.ScanTypeIngredient, new S()),
        imageUrl: photo,
      }),
    );
    expect(arg.data).toBe(entry.data);
    expect("source" in arg).toBe(false);
  });

  it.each([
    ["loads", "shown", "load"],
    ["fails to load", "absent", "error"],
  ] as const)("over the placeholder, a picture that %s ends %s", (_, end, event) => {
    showRow(scan());
    expect(photoShown()).toBe("hidden");
    expect(pictures()[0]?.getAttribute("src")).toBe(placeholderPicture);
    const img = pictures().find((p) => p.getAttribute("src") === photo) as HTMLImageElement;
    fireEvent(img, new Event(event));
    expect(photoShown()).toBe(end);
    expect(pictures()[0]?.getAttribute("src")).toBe(placeholderPicture);
  });

  it("without an address shows the placeholder and asks for nothing", () => {
    showRow(scan({ originImageUrl: "" }));
    expect(pictures().map((p) => p.getAttribute("src"))).toEqual([placeholderPicture]);
  });
});
