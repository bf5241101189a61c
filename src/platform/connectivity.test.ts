// @vitest-environment happy-dom
import { afterEach, expect, it } from "vitest";
import { browserConnectivity } from "./connectivity";

function setOnline(online: boolean): void {
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? "online" : "offline"));
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "onLine");
});

it("answers from the browser and follows its online and offline events until stopped", async () => {
  const connectivity = browserConnectivity();
  const seen: string[] = [];
  const stop = connectivity.onChange((status) => seen.push(status.connectionType));

  setOnline(false);
  expect(await connectivity.status()).toEqual({ connected: false, connectionType: "none" });
  setOnline(true);
  expect(await connectivity.status()).toEqual({ connected: true, connectionType: "unknown" });
  stop();
  setOnline(false);

  expect(seen).toEqual(["none", "unknown"]);
});
