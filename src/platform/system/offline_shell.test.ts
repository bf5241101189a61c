import { afterEach, describe, expect, it } from "vitest";
import { crashReporterEdge } from "./crash_reporter";
import { offlineShellEdge, registerOfflineShell, type WorkerContainer } from "./offline_shell";

const restores: (() => void)[] = [];
afterEach(() => {
  for (const restore of restores.splice(0)) restore();
});

function recordErrors(): unknown[] {
  const errors: unknown[] = [];
  restores.push(
    crashReporterEdge.replace({
      setCollectionEnabled: () => {},
      recordError: (e) => errors.push(e),
      recordRenderError: (e) => errors.push(e),
    }),
  );
  return errors;
}

function container(register: (url: string) => Promise<unknown>) {
  const calls: string[] = [];
  let loaded = () => {};
  const fake: WorkerContainer = {
    register: (url) => {
      calls.push(`register ${url}`);
      return register(url);
    },
    pageLoaded: () => new Promise((done) => (loaded = done)),
  };
  restores.push(offlineShellEdge.replace(fake));
  return { calls, load: () => loaded() };
}

describe("registerOfflineShell", () => {
  it("registers the worker only once the page's own files have loaded", async () => {
    const page = container(async () => ({}));
    const registering = registerOfflineShell("/sw.js");
    await Promise.resolve();
    expect(page.calls).toEqual([]);
    page.load();
    await registering;
    expect(page.calls).toEqual(["register /sw.js"]);
  });

  it("reports a refused registration instead of failing start-up", async () => {
    const errors = recordErrors();
    const refusal = new Error("SecurityError");
    const page = container(() => Promise.reject(refusal));
    const registering = registerOfflineShell("/sw.js");
    page.load();
    await expect(registering).resolves.toBeUndefined();
    expect(errors).toEqual([refusal]);
  });

  it("does nothing where the browser has no service workers", async () => {
    const errors = recordErrors();
    restores.push(offlineShellEdge.replace(null));
    await expect(registerOfflineShell("/sw.js")).resolves.toBeUndefined();
    expect(errors).toEqual([]);
  });
});
