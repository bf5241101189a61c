import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { $ar, $en } from "#src/generated/catalogues/index";
import { S } from "#src/generated/i18n";
import { Icons } from "../controls/icons";
import { DesignFrame } from "../frame/design_frame";

afterEach(cleanup);

const readers: readonly [string, S, boolean][] = [
  ["English", new $en(), false],
  ["Arabic", new $ar(), true],
];

function inCatalogue(catalogue: S, children: ReactNode) {
  return render(<S.scope value={catalogue}>{children}</S.scope>);
}

describe.each(readers)("read in %s", (_, catalogue, rightToLeft) => {
  // Glyphs that point along the line turn with it; the others mean the same either way.
  it.each([
    ["back", Icons.back, true],
    ["arrowLeft", Icons.arrowLeft, true],
    ["arrowRight", Icons.arrowRight, true],
    ["arrowDown", Icons.arrowDown, false],
    ["done", Icons.done, false],
    ["renew", Icons.renew, false],
    ["failed", Icons.failed, false],
  ])("%s is mirrored only if it points along a right-to-left line", (_name, icon, along) => {
    const { container } = inCatalogue(catalogue, icon);
    const svg = container.querySelector("svg") as SVGElement;
    expect(svg.style.transform).toBe(along && rightToLeft ? "scaleX(-1)" : "");
  });

  it("slides a new page in from the end of the line", () => {
    const { container } = inCatalogue(
      catalogue,
      <DesignFrame size={{ width: 375, height: 812 }}>{null}</DesignFrame>,
    );
    const frame = container.querySelector(".gl-frame") as HTMLElement;
    expect(frame.style.getPropertyValue("--gl-inline-sign")).toBe(rightToLeft ? "-1" : "1");
  });
});

it("outside any catalogue reads left to right, as English does", () => {
  const { container } = render(Icons.back);
  expect((container.querySelector("svg") as SVGElement).style.transform).toBe("");
});
