// The service as `npm run service` starts it, but recognising on the engine it had before
// ONNX Runtime, for the benchmarks to hold the new one against.
import { DetectorRecogniser } from "../service/recogniser/detector_recogniser";
import { serve } from "../service/serve";
import { tfjsEngine } from "./tfjs_engine";

await serve(async (settings) => ({
  recogniser: await DetectorRecogniser.start({ workers: settings.workers, engine: tfjsEngine }),
}));
