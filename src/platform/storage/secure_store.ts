import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { PlatformEdge } from "../platform_edge";
import { StoreHandle, type TextBackend, type TypedStore } from "./typed_store";

/**
 * The platform's credential storage: Keychain on iOS, Keystore-backed storage
 * on Android. In a browser the plugin falls back to localStorage, in the clear;
 * a browser has no keychain to offer.
 */
export const secureStoreEdge = new PlatformEdge<TextBackend>(() => ({
  async keys() {
    return SecureStorage.keys();
  },
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
}));

const handle = new StoreHandle(secureStoreEdge);

/** The one secure store of the process, loaded on first use. */
export function secureStore(): Promise<TypedStore> {
  return handle.instance();
}
