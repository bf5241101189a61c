import { preferenceStore } from "#src/platform/storage/preferences";
import { secureStore } from "#src/platform/storage/secure_store";
import type { TypedStore } from "#src/platform/storage/typed_store";
import { registerSecret } from "#src/platform/system/print_util";

export const kLocal = "kLocal";
export const kToken = "kToken";
export const kFlash = "kFlash";

/** The access token is the one secret: it lives in the credential store, never in plain preferences. */
function storeFor(key: string): Promise<TypedStore> {
  return key === kToken ? secureStore() : preferenceStore();
}

function guard(key: string, value: string): void {
  if (key === kToken) registerSecret(value);
}

export const SharedPreferenceUtils = {
  /**
   * Starts opening both stores, so that the first reads (the locale, the splash's token)
   * answer from memory instead of waiting on the platform. A failed open is tried again by
   * the first read, which then reports it.
   */
  openEarly(): void {
    for (const open of [secureStore, preferenceStore]) open().catch(() => {});
  },

  async getString(key: string, { defaultValues = "" }: { defaultValues?: string } = {}) {
    const store = await storeFor(key);
    const value = store.getString(key);
    if (value === undefined) return defaultValues;
    guard(key, value);
    return value;
  },

  async getInt(key: string): Promise<number> {
    const store = await storeFor(key);
    return store.getInt(key) ?? 0;
  },

  async saveString(key: string, value: string): Promise<void> {
    guard(key, value);
    const store = await storeFor(key);
    await store.setString(key, value);
  },

  async saveInt(key: string, value: number): Promise<void> {
    const store = await storeFor(key);
    await store.setInt(key, value);
  },
};
