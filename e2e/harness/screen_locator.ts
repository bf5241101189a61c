// The app's screens as the navigator marks them: each route's screen a section carrying its
// route's name. A check finds a screen by the route table's own name, so a misspelt or
// vanished one fails the type check rather than a wait that never ends.
import type { Frame, Locator, Page } from "@playwright/test";
import type { AppRoutes } from "#src/router_config";

/** A route of the app's table. */
export type ScreenName = keyof AppRoutes;

/**
 * The CSS selector of the screen of route `name`, or of every screen without one: for code
 * that runs in the page, which a locator cannot reach.
 */
export function screenSelector(name?: ScreenName): string {
  return name === undefined ? "section[data-route]" : `section[data-route="${name}"]`;
}

/** The screen of route `name` on `page` (or inside `within`); every screen without one. */
export function screen(within: Page | Frame | Locator, name?: ScreenName): Locator {
  return within.locator(screenSelector(name));
}

/** The route name of the screen on top, leaving ones aside; `undefined` with none. */
export async function topScreen(page: Page): Promise<string | undefined> {
  const name = await page.evaluate(() => {
    const shown = [...document.querySelectorAll(".gl-route:not(.gl-route-leaving)")];
    return shown.at(-1)?.getAttribute("data-route");
  });
  return name ?? undefined;
}
