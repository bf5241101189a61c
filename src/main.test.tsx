import { act, cleanup, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The orientation lock answers when the test says so, or refuses as a browser does.
const orientation = {
  refuse: false,
  requested: [] as unknown[],
  answer: () => {},
  asked: () => {},
};

// A fresh module graph renders slowly on a loaded machine; this is a guard, not a timing check.
const started = { timeout: 10_000 };
const splashShown = () => document.querySelector('img[src="assets/images/splash_bg.png"]') !== null;

beforeEach(async () => {
  vi.resetModules();
  Object.assign(orientation, { refuse: false, requested: [], answer: () => {}, asked: () => {} });
  document.body.innerHTML = '<div id="root"></div>';
  document.title = "";
  // The edges of the fresh module graph that `main` is about to load.
  const { installMemoryStores } = await import("#test/memory_store");
  const { orientationEdge } = await import("#src/platform/system/orientation");
  orientationEdge.replace({
    lock: (options) => {
      orientation.requested.push(options);
      orientation.asked();
      if (orientation.refuse) return Promise.reject(new Error("not in fullscreen"));
      return new Promise<void>((resolve) => {
        orientation.answer = resolve;
      });
    },
  });
  const { kToken, SharedPreferenceUtils } = await import("#src/utils/sharedpreferences_utils");
  installMemoryStores();
  await SharedPreferenceUtils.saveString(kToken, "tok-stored"); // no registration here
});
afterEach(cleanup);

describe("main", () => {
  it("starts the root view only once the portrait request has been applied", async () => {
    const asked = new Promise<void>((resolve) => {
      orientation.asked = resolve;
    });
    // Whatever the start renders up to the request is rendered, effects included, once act ends.
    await act(async () => {
      await import("./main");
      await asked;
    });
    expect(orientation.requested).toEqual([{ orientation: "portrait" }]);
    expect([splashShown(), document.title]).toEqual([false, ""]);
    orientation.answer();
    // The title is set just after the first screen is painted.
    await waitFor(
      () => expect([splashShown(), document.title]).toEqual([true, "Glimmora"]),
      started,
    );
  });

  it("starts anyway when the browser refuses the lock", async () => {
    orientation.refuse = true;
    await import("./main");
    await waitFor(() => expect(splashShown()).toBe(true), started);
  });
});
