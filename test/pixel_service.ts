// The service as `npm run service` starts it, but naming each picture by its
// first pixel instead of running the detector, so that a test can make
// hundreds of scans in seconds and tell them apart.
import { serve } from "#service/serve";
import { PixelRecogniser } from "./test_service";

await serve(async () => ({ recogniser: new PixelRecogniser() }));
