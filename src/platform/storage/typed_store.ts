import type { PlatformEdge } from "../platform_edge";

/**
 * A key-value store that remembers whether each value was text or an integer,
 * on top of a backend that only holds text (the preference and secure-storage
 * plugins both do). Values are kept as JSON so the type survives a restart;
 * everything is read once when the store opens and later reads come from
 * memory, so a read that starts after a save answers the saved value even
 * while the backend write is still in flight.
 */
export interface TextBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export type StoredValue = string | number;

export class StoredTypeError extends TypeError {
  constructor(key: string, wanted: string, found: StoredValue) {
    super(`Stored value under "${key}" is ${describe(found)}, not ${wanted}`);
    this.name = "StoredTypeError";
  }
}

function describe(value: StoredValue): string {
  return typeof value === "string" ? "text" : "an integer";
}

function decode(raw: string): StoredValue {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === "string" || (typeof value === "number" && Number.isInteger(value))) {
      return value;
    }
  } catch {
    // Not JSON: a plain text written by something other than this store.
  }
  return raw;
}

export class TypedStore {
  private constructor(
    private readonly backend: TextBackend,
    private readonly values: Map<string, StoredValue>,
  ) {}

  static async open(backend: TextBackend): Promise<TypedStore> {
    const values = new Map<string, StoredValue>();
    for (const key of await backend.keys()) {
      const raw = await backend.get(key);
      if (raw !== null) values.set(key, decode(raw));
    }
    return new TypedStore(backend, values);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    if (value === undefined || typeof value === "string") return value;
    throw new StoredTypeError(key, "text", value);
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    if (value === undefined || typeof value === "number") return value;
    throw new StoredTypeError(key, "an integer", value);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    await this.write(key, value);
  }

  private async write(key: string, value: StoredValue): Promise<void> {
    const previous = this.values.get(key);
    this.values.set(key, value);
    try {
      await this.backend.set(key, JSON.stringify(value));
    } catch (error) {
      // Memory must not claim what the backend never kept (unless a later save won).
      if (this.values.get(key) === value) {
        if (previous === undefined) this.values.delete(key);
        else this.values.set(key, previous);
      }
      throw error;
    }
  }
}

/**
 * Opens a store on first use and hands the same instance to every caller;
 * a failed open is forgotten so the next caller tries again. A backend put
 * in the platform's place (a test's in-memory one) is opened afresh.
 */
export class StoreHandle {
  private pending: Promise<TypedStore> | undefined;
  private openedOn: TextBackend | undefined;

  constructor(private readonly edge: PlatformEdge<TextBackend>) {}

  instance(): Promise<TypedStore> {
    const backend = this.edge.current;
    if (this.pending === undefined || this.openedOn !== backend) {
      const opening = TypedStore.open(backend);
      this.pending = opening;
      this.openedOn = backend;
      opening.catch(() => {
        if (this.pending === opening) this.pending = undefined;
      });
    }
    return this.pending;
  }
}
