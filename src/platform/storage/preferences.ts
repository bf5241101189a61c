import { Preferences } from "@capacitor/preferences";
import { PlatformEdge } from "../platform_edge";
import { StoreHandle, type TextBackend, type TypedStore } from "./typed_store";

/** The plain preference store: localStorage on the web, the platform's preferences on a phone. */
export const preferencesEdge = new PlatformEdge<TextBackend>(() => ({
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
}));

const handle = new StoreHandle(preferencesEdge);

/** The one preference store of the process, loaded on first use. */
export function preferenceStore(): Promise<TypedStore> {
  return handle.instance();
}
