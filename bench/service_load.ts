// The service on its default settings against the same service with the image–text model's
// sessions laid out as they were before batching (a call a session, up to a single-threaded
// session per core, no bound on their memory, the calls admitted by that layout's cost), each
// in a process of its own, called as users would from this process over loopback in
// alternating rounds: DetectImage at 1, 8 and 32 callers, and the resident memory of each idle
// and under load; and the first history page of 100,000 scans against one of 100.
//   npm run bench:service [rounds]
import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { defaultIdleMs } from "#service/recogniser/engine/session_pool";
import { fixture } from "#test/test_service";
import { type Comparison, callers, sideBySide } from "./callers";
import { type Figure, median, report } from "./report";
import { seedHistories } from "./seed_history";
import { clientsOf, detectCall, headers } from "./service_clients";
import { type ServiceProcess, startServiceProcess } from "./service_process";

const rounds = Number(process.argv[2] ?? 3);
const aCallASession = {
  GLIMMORA_VISION_BATCH: "1",
  GLIMMORA_VISION_THREADS: "1",
  GLIMMORA_SESSION_MEMORY_MB: "1000000",
  GLIMMORA_CALL_MEMORY_MB: "230",
};
const callerCounts = [1, 8, 32] as const;
// Calls per caller in a round: enough for a steady median in a bounded time.
const callsEach: Record<number, number> = { 1: 3, 8: 2, 32: 2 };
const workers = Number(process.env.GLIMMORA_WORKERS ?? availableParallelism());

const photo = await fixture("dog.jpg");

async function historyPages(service: ServiceProcess, short: string, long: string) {
  const { scan } = clientsOf(service);
  const pageMs = async (token: string) => {
    const sent = performance.now();
    await scan.getDetectList({ pageNum: 1, count: 50 }, { headers: headers(token) });
    return performance.now() - sent;
  };
  const shortMs: number[] = [];
  const longMs: number[] = [];
  for (let round = 0; round < 25; round++) {
    const [a, b] = [await pageMs(short), await pageMs(long)];
    if (round < 5) continue;
    shortMs.push(a);
    longMs.push(b);
  }
  return { short: median(shortMs), long: median(longMs) };
}

const dataDir = await mkdtemp(join(tmpdir(), "glimmora-bench-service-"));
const baselineDir = await mkdtemp(join(tmpdir(), "glimmora-bench-unbatched-"));
const [shortToken = "", longToken = ""] = await seedHistories(join(dataDir, "db"), [100, 100_000]);
const service = await startServiceProcess(dataDir);
// A checkout of the project before batching, when named, is the baseline as it was; else
// this service's settings lay its sessions out as that one did.
const checkout = process.env.GLIMMORA_BENCH_BASELINE;
const baseline = await startServiceProcess(
  baselineDir,
  checkout === undefined ? aCallASession : {},
  checkout,
);
const peakMb = { service: 0, baseline: 0 };
const sampler = setInterval(() => {
  peakMb.service = Math.max(peakMb.service, service.memoryMb());
  peakMb.baseline = Math.max(peakMb.baseline, baseline.memoryMb());
}, 200);
const latency = new Map<number, Comparison>();
let idleMb: { service: number; baseline: number };
let quietMb: { service: number; baseline: number };
let history: { short: number; long: number };
try {
  idleMb = { service: service.memoryMb(), baseline: baseline.memoryMb() };
  history = await historyPages(service, shortToken, longToken);
  const [detect, detectBefore] = await Promise.all([
    detectCall(service, photo),
    detectCall(baseline, photo),
  ]);
  // Each side's pool grows to its full size in the warm-up, as under a first burst of users;
  // the most callers come first, so that no round pays for starting workers.
  await Promise.all([callers(32, 1, detect), callers(32, 1, detectBefore)]);
  for (const count of [...callerCounts].reverse()) {
    latency.set(
      count,
      await sideBySide(count, callsEach[count] ?? 1, rounds, detect, detectBefore),
    );
  }
  clearInterval(sampler);
  // Past the time after which each retires the sessions it started for the load.
  await new Promise((resolve) => setTimeout(resolve, defaultIdleMs + 5_000));
  quietMb = { service: service.memoryMb(), baseline: baseline.memoryMb() };
} finally {
  clearInterval(sampler);
  await Promise.all([service.stop(), baseline.stop()]);
  await Promise.all([dataDir, baselineDir].map((dir) => rm(dir, { recursive: true, force: true })));
}

const before = "a call a session";
const figures: Figure[] = callerCounts.map((count) => {
  const compared = latency.get(count) as Comparison;
  return {
    name: `DetectImage latency, ${count} caller${count === 1 ? "" : "s"}`,
    value: compared.latency,
    unit: "ms",
    ratio: compared.latencyRatio,
    against: `${before} (${Math.round(compared.baseLatency)} ms)`,
    aim: count === 1 ? "≤ 1.1" : "none",
  };
});
const atLoad = latency.get(32) as Comparison;
const memory = (name: string, mb: { service: number; baseline: number }, aim: string): Figure => ({
  name,
  value: mb.service,
  unit: "MB",
  ratio: mb.service / mb.baseline,
  against: `${before} (${Math.round(mb.baseline)} MB)`,
  aim,
});
figures.push(
  {
    name: "DetectImage throughput, 32 callers",
    value: atLoad.rate,
    unit: "calls/s",
    ratio: atLoad.rateRatio,
    against: `${before} (${atLoad.baseRate.toFixed(1)} calls/s, ${workers} workers)`,
    aim: "≥ 1.5",
  },
  {
    name: "GetDetectList first page, 100,000 scans",
    value: history.long,
    unit: "ms",
    ratio: history.long / history.short,
    against: `100 scans (${history.short.toFixed(1)} ms)`,
    aim: "≤ 1.5",
  },
  memory("service memory, idle after start", idleMb, "≤ 1 GB"),
  {
    name: "service memory, idle again after load",
    value: quietMb.service,
    unit: "MB",
    ratio: quietMb.service / idleMb.service,
    against: `its idle after start (${Math.round(idleMb.service)} MB; ${before}: ${Math.round(quietMb.baseline)} MB)`,
    aim: "≤ 1.2",
  },
  memory("service memory, peak under load", peakMb, "≤ 0.4"),
);
report(figures);
