import { availableParallelism } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { chromiumSandbox, findChromium, projectDir } from "./e2e/harness/built_app";

const fakeCamera = join(projectDir, "e2e", "fixtures", "dog.mjpeg");

// Every browser run in one report. The machine a run lands on is often busy: waits are long,
// and a check that fails once is not tried again, so a flaky step shows instead of hiding
// behind a retry. A check mostly waits for its browser and servers, so a worker for each core
// this process may use: under taskset that is fewer than the machine has, which Playwright's
// own default counts. Measured on two busy cores: 4.4 minutes with two workers, 7.6 with one.
export default defineConfig({
  globalSetup: "./e2e/road/global_setup.ts",
  reporter: [["list"], ["html", { open: "never", outputFolder: "test-results/report" }]],
  workers: availableParallelism(),
  retries: 0,
  timeout: 180_000,
  expect: { timeout: 30_000 },
  use: {
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    launchOptions: {
      executablePath: findChromium(),
      chromiumSandbox,
      args: [
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        `--use-file-for-fake-video-capture=${fakeCamera}`,
      ],
    },
  },
  projects: [
    // Code that needs a real browser, served from its sources, each in a page of its own.
    { name: "modules", testDir: "e2e/modules", outputDir: "test-results/playwright/modules" },
    // The built app on a build and service of its own: installed, or served as a phone's web
    // view serves it; and the checks that still run as scripts of their own, one test each.
    { name: "checks", testDir: "e2e/checks", outputDir: "test-results/playwright/checks" },
    // Every screen of the route table held to axe and the control walk, in two languages and
    // both colour modes: module pages too, but a walk of the whole app rather than one module.
    {
      name: "accessibility",
      testDir: "e2e/accessibility",
      outputDir: "test-results/playwright/accessibility",
    },
    // The built app walked as users would, against the service.
    { name: "road", testDir: "e2e/road", outputDir: "test-results/road" },
  ],
});
