// The browser runs' test: Playwright's, with the fixtures every run shares.
import { test as base, expect, type Page } from "@playwright/test";
import {
  type ModulePage,
  type ModulePageOptions,
  type ModuleServer,
  openModulePage,
  startModuleServer,
} from "./module_page";
import { shot } from "./screenshots";

export const test = base.extend<object, { moduleServer: ModuleServer }>({
  moduleServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from its pattern.
    async ({}, use) => {
      const server = await startModuleServer();
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
});

export { expect };

export interface SharedModulePage {
  /** The page, open from the file's first test to its last. */
  readonly page: Page;
}

/**
 * One module page for every test of the file (or `describe`) that calls it, opened before the
 * first; a test fails when the page throws uncaught during it. With `failureShots`, a failed
 * test leaves the screen as test-results/<failureShots>/failure.png.
 */
export function sharedModulePage(
  modulePath: string,
  globalName: string,
  options: ModulePageOptions & { failureShots?: string } = {},
): SharedModulePage {
  let opened: ModulePage | undefined;
  test.beforeAll(async ({ browser, moduleServer }) => {
    opened = await openModulePage(browser, moduleServer, modulePath, globalName, options);
  });
  test.afterEach(async () => {
    const testInfo = test.info();
    if (opened === undefined) return;
    if (options.failureShots && testInfo.status !== testInfo.expectedStatus) {
      await shot(opened.page, options.failureShots, "failure.png").catch(() => undefined);
    }
    expect(opened.takeErrors(), "what the page threw").toEqual([]);
  });
  test.afterAll(async () => {
    await opened?.close();
  });
  return {
    get page() {
      if (opened === undefined) throw new Error(`${modulePath} is not open`);
      return opened.page;
    },
  };
}
