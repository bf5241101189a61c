import { describe, expect, it } from "vitest";
import { h, w } from "#src/toolkit/frame/design_units";
import { renderRoute } from "#test/render";
import { SharePageArg } from "../argument/page_args";

describe("the share screen", () => {
  it.each([
    ["without an argument", undefined],
    ["with its record, which does not reach it", new SharePageArg()],
  ])("opened %s shows its empty full-screen frame", (_, arg) => {
    const { container, routeNames } = renderRoute("share", { arg });
    expect(routeNames()).toEqual(["share"]);
    const frame = container.querySelector<HTMLElement>(
      '[data-route="share"] [data-repaint-boundary]',
    );
    expect(frame?.style).toMatchObject({ width: w(375), height: h(812) });
    expect(frame?.childElementCount).toBe(0);
  });
});
