import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { chromiumSandbox, findChromium, projectDir } from "./e2e/harness.mjs";

const fakeCamera = join(projectDir, "e2e", "fixtures", "dog.mjpeg");

// The machine a run lands on is often busy: waits are long, and a road that fails once is
// not tried again, so a flaky step shows instead of hiding behind a retry.
export default defineConfig({
  testDir: "e2e/road",
  outputDir: "test-results/road",
  globalSetup: "./e2e/road/global_setup.mjs",
  reporter: "list",
  workers: 2,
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
});
