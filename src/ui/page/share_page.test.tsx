import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../../../test/render";
import { h, w } from "../../toolkit/design_units";
import { SharePage } from "./share_page";

describe("the share screen", () => {
  it("opened without an argument shows its empty full-screen frame", () => {
    const rendered = renderScreen(() => <SharePage />);
    expect(rendered.stack.settled.at(-1)?.settings.arguments).toBeUndefined();
    const frame = screen.getByTestId("share-frame");
    expect(frame.style).toMatchObject({ width: w(375), height: h(812) });
    expect(frame.childElementCount).toBe(0);
  });
});
