// What keeps a finger or a keyboard from the controls of the screen a page shows: a control
// without a name, one too small to hit, one Tab does not reach in the page's order or whose
// focus does not show. Any browser check can ask it of each screen it shows.

import type { Page } from "@playwright/test";

/** The smallest area a finger can be trusted to hit, in CSS pixels. */
const minimumTarget = 44;

/**
 * Runs in the page: the controls in use, in the page's order, or what of them holds the focus.
 * One self-contained function, as the page gets it as text.
 */
interface Control {
  name: string;
  what: string;
  frame: boolean;
  tabIndex: number;
  width: number;
  height: number;
}

interface FocusStop {
  index: number;
  what: string;
  ring: boolean;
}

function survey(what: "controls" | "focus"): Control[] | FocusStop | null {
  const selector =
    "button, a[href], input, textarea, select, iframe, [role='tab'], [tabindex]:not([tabindex='-1'])";
  // Drawn and reachable: not hidden, not inert.
  const inUse = (el: Element) => {
    if (el.closest("[inert], [aria-hidden='true']")) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== "hidden";
  };
  const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter(inUse);
  const described = (el: Element) => {
    const pictured = [...el.querySelectorAll("img[alt]")].map((img) => img.getAttribute("alt"));
    const name = (
      el.getAttribute("aria-label") ??
      (el.textContent?.trim() ||
        pictured.join(" ").trim() ||
        el.getAttribute("placeholder") ||
        el.getAttribute("title") ||
        "")
    ).trim();
    return { name, what: `${el.tagName.toLowerCase()}${name ? ` "${name}"` : ""}` };
  };
  if (what === "controls") {
    return controls.map((el) => {
      const { width, height } = el.getBoundingClientRect();
      // A frame is a stop of its own, named by axe's rules.
      return {
        ...described(el),
        frame: el.tagName === "IFRAME",
        tabIndex: el.tabIndex,
        width,
        height,
      };
    });
  }
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body) return null;
  const style = getComputedStyle(el);
  const ring =
    (style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0) ||
    style.boxShadow !== "none";
  return {
    index: controls.indexOf(el),
    what: described(el).what,
    ring: ring && el.matches(":focus-visible"),
  };
}

/** Whether a frame inside the page holds the focus: a frame of another origin tells only itself. */
async function frameHoldsFocus(page: Page): Promise<boolean> {
  const inner = page.frames().filter((frame) => frame !== page.mainFrame());
  const held = await Promise.all(
    inner.map((frame) => frame.evaluate(() => document.hasFocus()).catch(() => false)),
  );
  return held.includes(true);
}

/**
 * Waits until the focus that a Tab moved has reached the page. Chromium runs a frame of
 * another origin in a process of its own, and the focus crossing into or out of it reaches
 * the page a moment after the key: going in, the page has the focus but shows nothing
 * focused; coming out, it still shows the frame, which no longer holds it.
 */
async function focusArrived(page: Page): Promise<void> {
  // A guard, not a pause: each round waits for the page's next frame.
  for (let round = 0; round < 600; round++) {
    const { onFrame, onNothing, pageFocused } = await page.evaluate(() => ({
      onFrame: document.activeElement?.tagName === "IFRAME",
      onNothing: !document.activeElement || document.activeElement === document.body,
      pageFocused: document.hasFocus(),
    }));
    if (onFrame ? await frameHoldsFocus(page) : !(onNothing && pageFocused)) return;
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
}

/**
 * Tabs through the page from its start until the focus has been on `count` stops, or has gone
 * round: where it went, and whether it showed. Inside a frame the page sees the frame focused
 * for as long as the frame's own links take the focus, so that counts as one stop.
 */
async function tabWalk(page: Page, count: number): Promise<(FocusStop | null)[]> {
  // Tab goes on from where the focus was last, even after it is lost: start from a mark at
  // the top of the page that Tab itself never stops on.
  await page.evaluate(() => {
    const mark = document.createElement("span");
    mark.id = "tab-walk-start";
    mark.tabIndex = -1;
    document.body.prepend(mark);
    mark.focus();
  });
  const stops: (FocusStop | null)[] = [];
  for (let press = 0; stops.length < count && press < count * 3; press++) {
    await page.keyboard.press("Tab");
    await focusArrived(page);
    const stop = (await page.evaluate(survey, "focus" as const)) as FocusStop | null;
    if (stop?.index === undefined || stop.index !== stops.at(-1)?.index) stops.push(stop);
  }
  await page.evaluate(() => document.getElementById("tab-walk-start")?.remove());
  return stops;
}

/** What is wrong with the controls of the screen `page` shows, one line each. */
export async function controlFaults(page: Page): Promise<string[]> {
  const controls = (await page.evaluate(survey, "controls" as const)) as Control[];
  const faults: string[] = [];
  for (const control of controls.filter((c) => !c.frame)) {
    const { what, name, tabIndex, width, height } = control;
    if (name === "") faults.push(`${what} has no name`);
    if (tabIndex > 0) faults.push(`${what} has tabindex ${tabIndex}`);
    if (width < minimumTarget - 0.5 || height < minimumTarget - 0.5) {
      faults.push(`${what} takes a finger on ${width.toFixed(1)} × ${height.toFixed(1)}`);
    }
  }
  const tabbable = controls.filter((control) => control.tabIndex >= 0);
  // The way back stands at the top, where the eye starts, so a keyboard starts there too.
  const back = tabbable.findIndex((control) => control.name === "Back");
  if (back > 0) faults.push(`the way back is Tab stop ${back + 1}, after ${tabbable[0]?.what}`);
  const stops = await tabWalk(page, tabbable.length);
  tabbable.forEach((control, i) => {
    const stop = stops[i];
    if (stop?.index !== controls.indexOf(control)) {
      faults.push(`Tab ${i + 1} reached ${stop?.what ?? "nothing"}, not ${control.what}`);
    } else if (!stop.ring && !control.frame) {
      faults.push(`${control.what} shows no focus`);
    }
  });
  return faults;
}
