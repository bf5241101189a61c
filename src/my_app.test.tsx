import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GeneratedLocalizationsDelegate } from "#src/generated/i18n";
import {
  ConsoleCrashReporter,
  catchUncaughtErrors,
  crashReporterEdge,
} from "#src/platform/system/crash_reporter";
import { Locale } from "#src/utils/locale";
import { kToken, SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";
import { installMemoryStores } from "#test/memory_store";
import { MyApp } from "./my_app";

afterEach(cleanup);

describe("MyApp", () => {
  it.each([["zh-TW"], ["ar"], ["en-US"]])(
    "names itself Glimmora and opens the splash first (device locale %s)",
    async (tag) => {
      vi.spyOn(navigator, "languages", "get").mockReturnValue([tag]);
      installMemoryStores();
      await SharedPreferenceUtils.saveString(kToken, "t"); // no registration in this test
      await GeneratedLocalizationsDelegate.load(Locale.fromLanguageTag(tag));
      render(<MyApp />);
      expect(document.title).toBe("Glimmora");
      expect(document.querySelector('img[src="assets/images/splash_bg.png"]')).not.toBeNull();
      expect(screen.queryByRole("tab")).toBeNull();
      vi.restoreAllMocks();
    },
  );
});

describe("crash reporting", () => {
  it("records uncaught errors and unhandled rejections, and leaves them to the browser too", () => {
    const lines: unknown[][] = [];
    const restore = crashReporterEdge.replace(
      new ConsoleCrashReporter({ error: (...args) => lines.push(args) }),
    );
    const stop = catchUncaughtErrors();
    const rejection = Object.assign(new Event("unhandledrejection", { cancelable: true }), {
      reason: new Error("lost"),
    });
    window.dispatchEvent(rejection);
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("thrown"), cancelable: true }));
    stop();
    expect(lines.map((line) => String(line[1]))).toEqual(["Error: lost", "Error: thrown"]);
    expect(rejection.defaultPrevented).toBe(false);
    restore();
  });
});
