import type { ServiceLog } from "../log";

export type FaultKind = "full" | "unwritable";

/** Storing failed because of the disk or the database server, not the request. */
export class StorageFault extends Error {
  constructor(readonly kind: FaultKind) {
    super(kind === "full" ? "out of space" : "cannot write");
  }
}

// Node's file errors, and PostgreSQL's SQLSTATE codes for the same conditions.
const kinds: Readonly<Record<string, FaultKind>> = {
  ENOSPC: "full",
  EDQUOT: "full",
  "53100": "full", // disk_full
  EROFS: "unwritable",
  EACCES: "unwritable",
  EPERM: "unwritable",
  "25006": "unwritable", // read_only_sql_transaction
};

function faultKindOf(error: unknown): FaultKind | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? kinds[code] : undefined;
}

/**
 * Runs the writes of one place (a folder, a database) and turns a full or
 * read-only disk into a `StorageFault`. The cause is logged when it first
 * appears, not again for every call that meets it, and once more when a write
 * goes through again.
 */
export class WriteGuard {
  private failing: string | undefined;
  private repeats = 0;

  constructor(
    private readonly place: string,
    private readonly log: ServiceLog,
  ) {}

  async write<T>(work: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await work();
    } catch (error) {
      const kind = faultKindOf(error);
      if (kind === undefined) throw error;
      // One line per condition, not per file that met it.
      const condition = `${kind} ${String((error as { code?: unknown }).code)}`;
      if (this.failing === condition) {
        this.repeats++;
      } else {
        this.failing = condition;
        this.repeats = 0;
        const cause = error instanceof Error ? error.message : String(error);
        this.log.error(`${this.place} cannot store: ${cause}; calls that store fail until it can`);
      }
      throw new StorageFault(kind);
    }
    if (this.failing !== undefined) {
      this.log.info(`${this.place} stores again (${this.repeats} more writes had failed)`);
      this.failing = undefined;
    }
    return result;
  }
}

/** What a store runs its writes through. */
export interface Writes {
  write<T>(work: () => Promise<T>): Promise<T>;
}

export const unguarded: Writes = { write: (work) => work() };
