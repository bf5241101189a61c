// The service as `npm run service` starts it, but naming each picture by its
// first pixel instead of running the detector, so that a test can make
// hundreds of scans in seconds and tell them apart.
import { startService } from "../service/server";
import { readSettings } from "../service/settings";
import { PixelRecogniser } from "../service/test_support";

const settings = readSettings(process.env, process.cwd());
const service = await startService(settings, { recogniser: new PixelRecogniser() });
console.log(`ScanService ready on ${settings.bind}:${service.scanPort}`);
process.on("SIGTERM", () => {
  service.close().then(() => process.exit(0));
});
