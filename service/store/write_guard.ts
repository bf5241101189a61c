import { statfs } from "node:fs/promises";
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

/** The folder a guard's writes go to, and the free space that writes leave alone. */
export interface Reserve {
  dir: string;
  bytes: number;
}

// Free space below the reserve, as the error a write would have met.
async function spaceShort(reserve: Reserve): Promise<Error | undefined> {
  const { bavail, bsize } = await statfs(reserve.dir);
  const free = bavail * bsize;
  if (free >= reserve.bytes) return undefined;
  const mb = (bytes: number) => `${Math.floor(bytes / 2 ** 20)} MB`;
  return Object.assign(
    new Error(`${mb(free)} free, under the ${mb(reserve.bytes)} kept for reading`),
    { code: "ENOSPC" },
  );
}

/**
 * Runs the writes of one place (a folder, a database) and turns a full or
 * read-only disk into a `StorageFault`. The cause is logged when it first
 * appears, not again for every call that meets it, and once more when a write
 * goes through again.
 *
 * With a `reserve`, a write is refused before it starts once the free space is under it: a
 * database write that fails halfway leaves pages behind that the next read must tidy, and
 * tidying takes room, so a disk filled to the last byte would fail the reads too.
 */
export class WriteGuard {
  private failing: string | undefined;
  private repeats = 0;

  constructor(
    private readonly place: string,
    private readonly log: ServiceLog,
    private readonly reserve?: Reserve,
  ) {}

  async write<T>(work: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      const short = this.reserve && (await spaceShort(this.reserve));
      if (short) throw short;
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
