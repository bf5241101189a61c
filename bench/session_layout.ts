// How the image–text model's sessions are laid out, measured on the service's own classifier
// fed one decoded photo in this process, in alternating rounds: a few sessions of several
// threads, each taking the calls that wait as one batch (three threads, batches of four, unless
// GLIMMORA_VISION_THREADS and GLIMMORA_VISION_BATCH say otherwise), against a call a session
// (a kept session of many threads and up to a single-threaded session per core), at 1, 8 and
// 32 callers, neither bounded in memory.
//   npx tsx bench/session_layout.ts [rounds]
import { availableParallelism } from "node:os";
import { ScanType } from "#contract/scan_pb";
import { projectDir } from "#e2e/harness/built_app";
import { decodePhoto } from "#service/image_input";
import { consoleLog } from "#service/log";
import { SessionMemory } from "#service/recogniser/engine/session_memory";
import { startZeroShot } from "#service/recogniser/zero_shot/zero_shot_start";
import { readSettings } from "#service/settings";
import { fixture } from "#test/test_service";
import { callers, sideBySide } from "./callers";
import { type Figure, report } from "./report";

const rounds = Number(process.argv[2] ?? 3);
const workers = Number(process.env.GLIMMORA_WORKERS ?? availableParallelism());
const settings = readSettings(process.env, projectDir);
const image = await decodePhoto(await fixture("dog.jpg"), 40_000_000);

async function classifier(vision: { threads: number; batch: number }, boundMb: number) {
  const memory = new SessionMemory(boundMb, (line) => process.stderr.write(`  ${line}\n`));
  const zeroShot = await startZeroShot({ ...settings, workers, vision }, consoleLog, memory);
  if (zeroShot === undefined) throw new Error("the image–text model is not to be had here");
  return { zeroShot, read: () => zeroShot.read(image, ScanType.ScanTypeAnimal) };
}

const tried =
  process.env.GLIMMORA_VISION_BATCH === undefined ? { threads: 3, batch: 4 } : settings.vision;
const batched = await classifier(tried, Number.POSITIVE_INFINITY);
const oneEach = await classifier({ threads: 1, batch: 1 }, Number.POSITIVE_INFINITY);
const figures: Figure[] = [];
const layout = `sessions of ${tried.threads} threads, batches of ${tried.batch}`;
try {
  // Both grow to their full size before the rounds count.
  await Promise.all([callers(32, 2, batched.read), callers(32, 2, oneEach.read)]);
  for (const count of [32, 8, 1]) {
    const compared = await sideBySide(
      count,
      count === 1 ? 5 : 3,
      rounds,
      batched.read,
      oneEach.read,
    );
    figures.push({
      name: `image tower throughput, ${count} caller${count === 1 ? "" : "s"}, ${layout}`,
      value: compared.rate,
      unit: "images/s",
      ratio: compared.rateRatio,
      against: `a call a session (${compared.baseRate.toFixed(1)} images/s)`,
      aim: count === 1 ? "≥ 0.9" : "none",
    });
  }
} finally {
  await Promise.all([batched.zeroShot.close(), oneEach.zeroShot.close()]);
}
report(figures);
