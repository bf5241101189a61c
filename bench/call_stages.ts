// Where a DetectImage call's time goes: the service on its default settings in this process,
// each stage reporting its time (service/call_stages.ts) while one caller, then 32, call it
// with the same photo. Each stage's median is held against the whole call's median; stages
// that run side by side (the pictures' encoding beside the inference) can add up to more.
//   npx tsx bench/call_stages.ts [calls]
import { subscribe, unsubscribe } from "node:diagnostics_channel";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Stage, type StageTime, stageTimes } from "../service/call_stages";
import { startService } from "../service/server";
import { readSettings } from "../service/settings";
import { fixture } from "../service/test_support";
import { callers } from "./callers";
import { type Figure, median, report } from "./report.mjs";
import { detectCall } from "./service_clients";

const calls = Number(process.argv[2] ?? 40);

const dataDir = await mkdtemp(join(tmpdir(), "glimmora-bench-stages-"));
const settings = readSettings(
  { ...process.env, GLIMMORA_USER_PORT: "0", GLIMMORA_SCAN_PORT: "0" },
  dataDir,
);
const service = await startService({ ...settings, dataDir });
const times = new Map<Stage, number[]>();
const listen = (message: unknown) => {
  const { stage, ms } = message as StageTime;
  times.set(stage, [...(times.get(stage) ?? []), ms]);
};
const figures: Figure[] = [];
try {
  const detect = await detectCall(service, await fixture("dog.jpg"));
  for (const count of [1, 32]) {
    // Every session the load needs is started before anything counts.
    await callers(count, 2, detect);
    times.clear();
    subscribe(stageTimes.name, listen);
    const load = await callers(count, Math.max(1, Math.round(calls / count)), detect);
    unsubscribe(stageTimes.name, listen);
    const whole = median(load.latencies);
    for (const [stage, ms] of times) {
      figures.push({
        name: `DetectImage at ${count} caller${count === 1 ? "" : "s"}, ${stage}`,
        value: median(ms),
        unit: "ms",
        ratio: median(ms) / whole,
        against: `the whole call (${whole.toFixed(1)} ms)`,
        aim: "none",
      });
    }
  }
} finally {
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
}
report(figures);
