// One tree's service in this process, its calls' stages gathered while one caller, then 32,
// call it with the same photo; the times go to stdout as one line of JSON for
// `call_stages.ts`, which runs this for the tree under test and for the one before it.
//   npx tsx bench/stage_times.ts <tree> <photo> <calls>
import { subscribe, unsubscribe } from "node:diagnostics_channel";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { type StageTime, stageTimes } from "#service/call_stages";
import type * as Server from "#service/server";
import type * as Settings from "#service/settings";
import { callers } from "./callers";
import { detectCall } from "./service_clients";

/** What one caller count measured: every call's time, and every report of each stage. */
export interface StageRun {
  callers: number;
  calls: number[];
  stages: Record<string, number[]>;
}

const [tree = ".", photoPath = "", callsText = "40"] = process.argv.slice(2);
const calls = Number(callsText);
// The tree's own modules, so that the service measured is the one that tree holds.
const own = <T>(path: string): Promise<T> =>
  import(pathToFileURL(resolve(tree, path)).href) as Promise<T>;
const { startService } = await own<typeof Server>("service/server.ts");
const { readSettings } = await own<typeof Settings>("service/settings.ts");

const dataDir = await mkdtemp(join(tmpdir(), "glimmora-bench-stages-"));
const settings = readSettings(
  { ...process.env, GLIMMORA_USER_PORT: "0", GLIMMORA_SCAN_PORT: "0" },
  dataDir,
);
const service = await startService({ ...settings, dataDir });
const runs: StageRun[] = [];
try {
  const detect = await detectCall(service, await readFile(photoPath));
  for (const count of [1, 32]) {
    // Every session the load needs is started before anything counts.
    await callers(count, 2, detect);
    const stages: Record<string, number[]> = {};
    const listen = (message: unknown) => {
      const { stage, ms } = message as StageTime;
      stages[stage] = [...(stages[stage] ?? []), ms];
    };
    // By name: the channel the tree's own module made is the one of that name.
    subscribe(stageTimes.name, listen);
    const load = await callers(count, Math.max(1, Math.round(calls / count)), detect);
    unsubscribe(stageTimes.name, listen);
    runs.push({ callers: count, calls: load.latencies, stages });
  }
} finally {
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
}
console.log(JSON.stringify(runs));
