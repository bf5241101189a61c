// Creates an embedded database's files and exits. Run as its own process so
// that the memory the first creation needs goes back to the system with it.
// A failure is written to stderr as one line of JSON, so that the service can
// say what went wrong (a full disk, say) as it would had it failed in-process.
// @ts-check
import { PGlite } from "@electric-sql/pglite";

try {
  const dataDir = process.argv[2];
  if (dataDir === undefined) throw new Error("no data directory given");
  const db = await PGlite.create({ dataDir });
  await db.close();
} catch (error) {
  /** @type {{ code?: unknown, errno?: unknown, message?: unknown }} */
  const { code, errno, message } = error ?? {};
  process.stderr.write(`${JSON.stringify({ code, errno, message: message ?? String(error) })}\n`);
  process.exit(1);
}
