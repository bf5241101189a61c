/**
 * In-memory stand-ins for the preference and secure-storage plugins, so tests
 * run the real typed stores and SharedPreferenceUtils on top of a Map.
 */
import { preferencesEdge } from "#src/platform/storage/preferences";
import { secureStoreEdge } from "#src/platform/storage/secure_store";
import type { TextBackend } from "#src/platform/storage/typed_store";

export class MemoryBackend implements TextBackend {
  readonly data: Map<string, string>;
  /** How many single-key reads reached the backend. */
  reads = 0;
  /** Every write, in order, as key and value. */
  readonly writes: [string, string][] = [];
  private writeWaiters: ((write: [string, string]) => void)[] = [];

  constructor(initial: Iterable<[string, string]> = []) {
    this.data = new Map(initial);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }

  async get(key: string): Promise<string | null> {
    this.reads++;
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    this.writes.push([key, value]);
    for (const waiter of this.writeWaiters.splice(0)) waiter([key, value]);
  }

  /** The next write, when it comes. */
  nextWrite(): Promise<[string, string]> {
    return new Promise((resolve) => this.writeWaiters.push(resolve));
  }
}

/**
 * Fresh, empty stores for both plugins, as after installation; returns their backends.
 * A backend passed in is read afresh when it is a new object, so a test that wants a
 * restart passes new backends over the old data.
 */
export function installMemoryStores(
  plain = new MemoryBackend(),
  secure = new MemoryBackend(),
): { plain: MemoryBackend; secure: MemoryBackend } {
  preferencesEdge.replace(plain);
  secureStoreEdge.replace(secure);
  return { plain, secure };
}
