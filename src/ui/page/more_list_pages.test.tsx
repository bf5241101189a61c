import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { renderRoute } from "#test/render";
import { DescDetailPageArg } from "../argument/page_args";
import { DescListItemWidget } from "../widget/desc_list_item_widget";
import { MoreDescPage } from "./more_desc_page";
import { MoreImagePage } from "./more_image_page";
import { MoreVideoPage } from "./more_video_page";

/** `more` shown over a screen it can go back to, its first refresh answered. */
async function showOverAnother(more: () => ReactNode) {
  const rendered = renderRoute("under", { screens: { under: () => null, more } });
  await act(async () => rendered.stack.push({ name: "more" }));
  return rendered;
}

const footer = () => screen.getAllByRole("status")[1];

describe.each([
  { title: "More Descriptions", more: () => <MoreDescPage /> },
  { title: "Gallery", more: () => <MoreImagePage /> },
  { title: "More Videos", more: () => <MoreVideoPage /> },
])("$title", ({ title, more }) => {
  it("with no source put in place, shows an empty list with no more data; Back leaves", async () => {
    const { routeNames } = await showOverAnother(more);
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    expect(footer()?.textContent).toBe("No more Data");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(routeNames()).toEqual(["under"]);
  });
});

// The rows themselves are laid out only in a real browser (e2e/modules/more_lists.spec.ts): the list
// shows only the rows its box has room for, and here it has no size.
it("a description shows its name, lines and address, and a tap opens it", () => {
  const page = { name: "Giraffe", url: "https://example.org/giraffe", snippet: "Tall." };
  const { routeNames, topArgument } = renderRoute("row", {
    screens: { row: () => <DescListItemWidget page={page} /> },
  });
  const row = screen.getByRole("button", { name: /Giraffe/ });
  expect(within(row).getByText("Tall.")).toBeTruthy();
  expect(within(row).getByText("https://example.org/giraffe")).toBeTruthy();
  fireEvent.click(row);
  expect(routeNames()).toEqual(["row", "desc_detail"]);
  expect(topArgument()).toEqual(new DescDetailPageArg({ name: "Giraffe", url: page.url }));
});
