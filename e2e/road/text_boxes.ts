// How the texts of a layout sit in their boxes, read from the page's geometry: each keeps to
// the lines it has, shows an ellipsis where it is cut, stays inside its area and clear of
// its neighbours, and overflows nowhere sideways.
import type { Page } from "@playwright/test";
import { screenSelector } from "../harness/screen_locator";

/** The layouts that show a scan's name. */
export type NameLayout = "card" | "poster" | "web" | "row";

/**
 * The faults of the layout `layout` showing the name `name`, one line each; none when every
 * text keeps to its box.
 */
export function textBoxFaults(page: Page, layout: NameLayout, name: string): Promise<string[]> {
  return page.evaluate(
    ([which, shownName, screens]) => {
      interface Area {
        getBoundingClientRect(): DOMRect;
      }
      type Placed = [string, Element | null | undefined];
      const faults: string[] = [];
      const rectOf = (element: Area) => element.getBoundingClientRect();
      const lineHeightOf = (element: Element) =>
        Number.parseFloat(getComputedStyle(element).lineHeight);
      const byText = (root: ParentNode, text: string) =>
        [...root.querySelectorAll("span, p, h1")].find((e) => e.textContent === text);

      /**
       * A text meant to read `full`: at most `lines` lines, cut only with an ellipsis, and
       * nothing out sideways.
       */
      function text(
        label: string,
        element: Element | null | undefined,
        lines: number,
        full?: string,
      ) {
        if (!element) {
          faults.push(`${label}: missing`);
          return;
        }
        // ClampedText cuts the text itself, in a span; CSS clamps paint their own ellipsis.
        const shown = element.querySelector("span") ?? element;
        const style = getComputedStyle(shown);
        const padding =
          Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
        const height = shown.clientHeight - padding;
        const taken = height / lineHeightOf(shown);
        if (taken > lines + 0.1) faults.push(`${label}: ${taken.toFixed(2)} lines of ${lines}`);
        if (height < 1) faults.push(`${label}: not shown`);
        const hiddenOverflow =
          shown.scrollHeight > shown.clientHeight + 1 || shown.scrollWidth > shown.clientWidth + 1;
        const cssEllipsis =
          (lines === 1 && style.textOverflow === "ellipsis") ||
          (lines > 1 && style.webkitLineClamp === String(lines));
        if (hiddenOverflow && !cssEllipsis) faults.push(`${label}: cut without an ellipsis`);
        if (lines > 1 && shown.scrollWidth > shown.clientWidth + 1) {
          faults.push(`${label}: runs out sideways`);
        }
        const words = shown.textContent ?? "";
        if (full !== undefined && words !== full) {
          const kept = words.slice(0, -1).trimEnd();
          if (!words.endsWith("…") || !full.startsWith(kept)) {
            faults.push(`${label}: shows ${JSON.stringify(words)}`);
          }
        }
      }

      /** Every box inside `area`, and no two of them overlapping. */
      function placed(area: Area, boxes: Placed[], areaLabel: string) {
        const outer = rectOf(area);
        const inner = boxes.flatMap(([label, element]): [string, DOMRect][] =>
          element ? [[label, rectOf(element)]] : [],
        );
        for (const [label, r] of inner) {
          const out =
            r.left < outer.left - 0.5 ||
            r.top < outer.top - 0.5 ||
            r.right > outer.right + 0.5 ||
            r.bottom > outer.bottom + 0.5;
          if (out) faults.push(`${label}: outside the ${areaLabel}`);
        }
        inner.forEach(([la, a], i) => {
          for (const [lb, b] of inner.slice(i + 1)) {
            const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
            const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
            if (across > 0.5 && down > 0.5) faults.push(`${la} and ${lb} overlap`);
          }
        });
      }

      /** The name in `area` on at most `lines` lines, over one line of `below` that stays in view. */
      function nameAndLine(
        area: Element | null | undefined,
        areaLabel: string,
        lines: number,
        below: string,
      ) {
        const nameBox = area && byText(area, shownName);
        const line = nameBox?.nextElementSibling;
        text(`${areaLabel} name`, nameBox, lines, shownName);
        text(below, line, 1);
        if (area)
          placed(
            area,
            [
              [`${areaLabel} name`, nameBox],
              [below, line],
            ],
            areaLabel,
          );
      }

      if (which === "card") {
        const card = document.querySelector(`${screens.result} .swiper-slide-active button`);
        nameAndLine(card, "card", 2, "confidence");
      } else if (which === "poster") {
        const area = document.querySelector(`${screens.poster} [data-repaint-boundary]`);
        const design = area?.querySelector<HTMLElement>("[data-design]");
        const paragraphs = [...(area?.querySelectorAll("p") ?? [])];
        const [nameBox, snippet] = [paragraphs[0], paragraphs.at(-1)];
        text("poster name", nameBox, 2, shownName);
        text("snippet", snippet, 3);
        const brand = area && byText(area, "Glimmora")?.parentElement?.parentElement;
        const picture = area?.querySelector("img[crossorigin]")?.parentElement;
        // The first design's pill: a bare bar among the items.
        const pill = [...(design?.children ?? [])].find(
          (item) => item.tagName === "SPAN" && item.childElementCount === 0,
        );
        const divider = area?.querySelector('img[src*="poster_mask2"]');
        const items: Placed[] = [
          ["poster name", nameBox],
          ["snippet", snippet],
          ["brand", brand],
          ["pill", pill],
          ["divider", divider],
        ];
        if (area) {
          // The fourth design holds its texts on a card over the picture, the others below it.
          if (design?.dataset.design === "4") {
            const card = nameBox?.parentElement;
            if (card) placed(card, [...items.slice(0, 2), ...items.slice(4)], "card");
            placed(
              area,
              [
                ["picture", picture],
                ["brand", brand],
              ],
              "poster",
            );
          } else {
            placed(area, [["picture", picture], ...items], "poster");
          }
        }
      } else if (which === "web") {
        const route = document.querySelector(screens.web);
        const title = route?.querySelector("h1");
        text("title", title, 1, shownName);
        const back = route?.querySelector('button[aria-label="Back"]');
        if (route) {
          const band: Area = {
            getBoundingClientRect: () => {
              const r = rectOf(route);
              return new DOMRect(r.x, r.y, r.width, (60 * r.height) / 812);
            },
          };
          placed(
            band,
            [
              ["title", title],
              ["way back", back],
            ],
            "band",
          );
        }
      } else {
        const row = [...document.querySelectorAll(".gl-refresh-rows button")].find((b) =>
          (b.textContent ?? "").includes(shownName),
        );
        nameAndLine(row, "row", 1, "time");
      }
      return faults;
    },
    [
      layout,
      name,
      {
        result: screenSelector("result"),
        poster: screenSelector("poster"),
        web: screenSelector("web"),
      },
    ] as const,
  );
}
