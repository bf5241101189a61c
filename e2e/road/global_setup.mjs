// Once per run: the reference service and the app built against its ports, both on free
// ports, for every road to share. Each road registers a device of its own, so none sees
// another's scans.
import { createWriteStream, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  buildApp,
  ensureDir,
  projectDir,
  serveStatic,
  startService,
  stopProcess,
  waitForReadyPorts,
} from "../harness.mjs";

export default async function globalSetup() {
  const scratch = mkdtempSync(join(tmpdir(), "glimmora-road-"));
  // Every server takes a free port itself and says which, so no other process can take a
  // port between choosing it and binding it.
  const web = await serveStatic(join(scratch, "dist"), 0);
  const origin = `http://127.0.0.1:${web.address().port}`;
  const log = createWriteStream(join(ensureDir(join(projectDir, "test-results")), "service.log"));
  const service = startService(
    {
      GLIMMORA_USER_PORT: "0",
      GLIMMORA_SCAN_PORT: "0",
      GLIMMORA_DATA_DIR: join(scratch, "data"),
      GLIMMORA_ALLOWED_ORIGINS: origin,
      // The embedded store in the scratch folder, never a database the shell points at.
      DATABASE_URL: "",
    },
    log,
  );
  const stop = async () => {
    await stopProcess(service);
    await new Promise((done) => web.close(() => done()));
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    const ports = await waitForReadyPorts(service, 120);
    buildApp(join(scratch, "dist"), {
      VITE_GLIMMORA_SERVICE_HOST: "127.0.0.1",
      VITE_GLIMMORA_USER_PORT: String(ports.user),
      VITE_GLIMMORA_SCAN_PORT: String(ports.scan),
    });
    // The workers start after this and inherit these.
    process.env.GLIMMORA_ROAD_ORIGIN = origin;
    process.env.GLIMMORA_ROAD_SCAN_PORT = String(ports.scan);
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}
