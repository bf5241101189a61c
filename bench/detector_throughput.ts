// Detector throughput with one worker thread against a pool of several.
//   npx tsx bench/detector_throughput.ts [workers] [images]
// Prints milliseconds per image and the speed-up of the pool as a ratio.
import { availableParallelism } from "node:os";
import { decodePhoto } from "../service/image_input";
import { NanodetRecogniser } from "../service/recogniser/nanodet_recogniser";
import type { RgbImage } from "../service/recogniser/recogniser";
import { fixture } from "../service/test_support";
import { ScanType } from "../src/generated/scan_pb";

const poolSize = Number(process.argv[2] ?? availableParallelism());
const images = Number(process.argv[3] ?? poolSize * 8);

async function imagesPerSecond(workers: number, photos: RgbImage[]): Promise<number> {
  const recogniser = await NanodetRecogniser.start({ workers });
  try {
    // Warm every worker once so compilation is not counted.
    await Promise.all(
      photos.slice(0, workers).map((p) => recogniser.identify(p, ScanType.ScanTypeAnimal, "en")),
    );
    const started = performance.now();
    await Promise.all(photos.map((p) => recogniser.identify(p, ScanType.ScanTypeAnimal, "en")));
    return photos.length / ((performance.now() - started) / 1000);
  } finally {
    await recogniser.close();
  }
}

const names = ["dog.jpg", "eagle.jpg", "giraffe.jpg"];
const decoded = await Promise.all(
  names.map(async (name) => decodePhoto(await fixture(name), 40_000_000)),
);
const photos = Array.from({ length: images }, (_, i) => decoded[i % decoded.length] as RgbImage);

const single = await imagesPerSecond(1, photos);
const pooled = await imagesPerSecond(poolSize, photos);
console.log(`1 worker: ${(1000 / single).toFixed(0)} ms per image (${single.toFixed(2)} images/s)`);
console.log(`${poolSize} workers: ${pooled.toFixed(2)} images/s`);
console.log(`throughput ratio ${poolSize}:1 = ${(pooled / single).toFixed(2)}`);
