// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { AnalyticsPlugin } from "#src/analytics/analytics_plugin";
import {
  type AnalyticsInitArgs,
  analyticsChannelEdge,
} from "#src/platform/analytics/analytics_channel";
import { buildSettings } from "#src/platform/system/build_settings";
import { logEdge } from "#src/platform/system/print_util";
import { webViewUserAgent } from "#src/platform/web_view/user_agent";
import { StartUp } from "./start_up";

/** Stands in for the native side: records each "init" and answers as told. */
let restoreChannel = () => {};

function recordingChannel(answer: () => Promise<{ value: boolean }>) {
  const calls: AnalyticsInitArgs[] = [];
  restoreChannel = analyticsChannelEdge.replace({
    init: (args) => {
      calls.push(args);
      return answer();
    },
  });
  return calls;
}

const cleanups: (() => void)[] = [];

afterEach(() => {
  restoreChannel();
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** The first log line about analytics; fails instead when a rejection goes unhandled. */
function analyticsLogOrUnhandled(): Promise<string> {
  return new Promise((resolve, reject) => {
    cleanups.push(
      logEdge.replace((line) => {
        if (line.includes("analytics")) resolve(line);
      }),
    );
    process.on("unhandledRejection", reject);
    cleanups.push(() => process.off("unhandledRejection", reject));
  });
}

describe("AnalyticsPlugin.init", () => {
  it("sends the four keys in order, null for a missing one, and answers the native boolean", async () => {
    const calls = recordingChannel(async () => ({ value: false }));
    const answer = await AnalyticsPlugin.init({ debug: "debug", um_id: "u", extra: "dropped" });
    expect(answer).toBe(false);
    const args = calls[0] ?? {};
    expect(Object.entries(args)).toEqual([
      ["um_id", "u"],
      ["appflyer_id", null],
      ["android_id", null],
      ["debug", "debug"],
    ]);
  });

  it("the web side answers true", async () => {
    expect(await AnalyticsPlugin.init({})).toBe(true);
  });
});

describe("StartUp.init", () => {
  it("starts analytics with the device id of the network manager and reads the user agent", async () => {
    const calls = recordingChannel(async () => ({ value: true }));
    await StartUp.init();
    expect(calls[0]).toEqual({
      um_id: buildSettings.umIdAndroid,
      appflyer_id: buildSettings.appflyerId,
      android_id: "UnKnown",
      debug: "debug",
    });
    expect(webViewUserAgent()).toBe(navigator.userAgent);
  });

  it("does not wait for a native side that never answers", async () => {
    const calls = recordingChannel(() => new Promise(() => {}));
    await expect(StartUp.init()).resolves.toBeUndefined();
    expect(calls).toHaveLength(1);
  });

  it.each([
    ["at once", false],
    ["after the start has finished", true],
  ])("logs and passes over a native side that lacks the channel, refusing %s", async (_, late) => {
    const refusal = new Error("not implemented");
    let refuse: (error: Error) => void = () => undefined;
    recordingChannel(() =>
      late
        ? new Promise((_, reject) => {
            refuse = reject;
          })
        : Promise.reject(refusal),
    );
    const absorbed = analyticsLogOrUnhandled();
    await expect(StartUp.init()).resolves.toBeUndefined();
    refuse(refusal);
    expect(await absorbed).toBe("Log=======>analytics init failed: Error: not implemented");
  });
});
