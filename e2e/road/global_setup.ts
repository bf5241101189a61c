// Once per run: the reference service and the app built against its ports, both on free
// ports (each server takes one itself and says which), for every road to share. Each road
// registers a device of its own, so none sees another's scans.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { builtAppBesideService, resultsDir } from "../harness/built_app";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const scratch = mkdtempSync(join(tmpdir(), "glimmora-road-"));
  const log = join(resultsDir(), "service.log");
  // Two roads run side by side, each waiting on recognitions now and then.
  const app = await builtAppBesideService(scratch, log, { detectors: 4 });
  // The workers start after this and inherit these.
  process.env.GLIMMORA_ROAD_ORIGIN = app.origin;
  process.env.GLIMMORA_ROAD_SCAN_PORT = String(app.ports.scan);
  return async () => {
    await app.stop();
    rmSync(scratch, { recursive: true, force: true });
  };
}
