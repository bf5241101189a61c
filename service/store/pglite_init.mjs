// Creates an embedded database's files and exits. Run as its own process so
// that the memory the first creation needs goes back to the system with it.
import { PGlite } from "@electric-sql/pglite";

const db = await PGlite.create({ dataDir: process.argv[2] });
await db.close();
