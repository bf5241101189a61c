// The service on its default settings, tried as users would from a second process on
// loopback, against its parts alone on the same photo in this process, in alternating
// rounds: DetectImage at 1, 8 and 32 callers against the recogniser, throughput at 32
// against the bare detector pool, the first history page of 100,000 scans against one of
// 100, and the service's resident memory idle and under load.
//   npm run bench:service [rounds]
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { create } from "@bufbuild/protobuf";
import { createClient } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { decodePhoto } from "../service/image_input";
import { DetectorPool, defaultIdleMs } from "../service/recogniser/detector_pool";
import { type DetectorGraph, readLayout } from "../service/recogniser/nanodet_layout";
import { letterbox, modelPath, NanodetRecogniser } from "../service/recogniser/nanodet_recogniser";
import { closeUpRules } from "../service/recogniser/reading_rules";
import { appKey, fixture } from "../service/test_support";
import { CommonImageRequestSchema, ScanService, ScanType } from "../src/generated/scan_pb";
import { UserSchema, UserType, ZentrelService } from "../src/generated/user_pb";
import { type Comparison, callers, sideBySide } from "./callers";
import { type Figure, median, report } from "./report.mjs";
import { seedHistories } from "./seed_history";
import { type ServiceProcess, startServiceProcess } from "./service_process";

const rounds = Number(process.argv[2] ?? 3);
const callerCounts = [1, 8, 32] as const;
// Calls per caller in a round: enough for a steady median in a bounded time.
const callsEach: Record<number, number> = { 1: 3, 8: 2, 32: 2 };
const workers = Number(process.env.GLIMMORA_WORKERS ?? availableParallelism());

const photo = await fixture("dog.jpg");
const image = await decodePhoto(photo, 40_000_000);
const common = {
  versionCode: "1",
  versionName: "1.0.0",
  systemVersion: "UnKnown",
  deviceModel: "UnKnown",
};
const headers = (token: string) => ({ ...common, appKey, token, language_code: "en" });

function clientsOf(service: ServiceProcess) {
  const transport = (port: number) => createGrpcTransport({ baseUrl: `http://127.0.0.1:${port}` });
  return {
    user: createClient(ZentrelService, transport(service.userPort)),
    scan: createClient(ScanService, transport(service.scanPort)),
  };
}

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

async function detectCall(service: ServiceProcess) {
  const { user, scan } = clientsOf(service);
  const { token } = await user.saveUser(
    create(UserSchema, { userType: UserType.Organic, deviceId: "bench" }),
    { headers: { ...common, appKey } },
  );
  const request = create(CommonImageRequestSchema, {
    type: ScanType.ScanTypeAnimal,
    imageBase64: photo.toString("base64"),
    languageCode: "en",
  });
  return () => scan.detectImage(request, { headers: headers(token) });
}

async function barePool() {
  const layout = readLayout(JSON.parse(readFileSync(modelPath, "utf8")) as DetectorGraph);
  const { input } = await letterbox(image, layout.inputSize, closeUpRules);
  const pool = new DetectorPool({
    size: workers,
    modelPath,
    inputShape: layout.inputShape,
    outputNames: layout.outputs.map((output) => output.name),
  });
  await pool.ready;
  // Each run takes its own copy: the input's buffer moves to the worker.
  return { run: () => pool.run(input.slice()), close: () => pool.close() };
}

const dataDir = await mkdtemp(join(tmpdir(), "glimmora-bench-service-"));
const [shortToken = "", longToken = ""] = await seedHistories(join(dataDir, "db"), [100, 100_000]);
const service = await startServiceProcess(dataDir);
let peakMb = 0;
const sampler = setInterval(() => {
  peakMb = Math.max(peakMb, service.residentMb());
}, 200);
const latency = new Map<number, Comparison>();
let throughput: Comparison;
let idleMb: number;
let quietMb: number;
let history: { short: number; long: number };
try {
  idleMb = service.residentMb();
  history = await historyPages(service, shortToken, longToken);
  const detect = await detectCall(service);
  // Each side's pool grows to its full size in the warm-up, as under a first burst of users;
  // the most callers come first, so that no round pays for starting workers.
  const pool = await barePool();
  try {
    await Promise.all([callers(32, 1, detect), callers(32, 1, pool.run)]);
    throughput = await sideBySide(32, callsEach[32] ?? 1, rounds, detect, pool.run);
  } finally {
    await pool.close();
  }
  const recogniser = await NanodetRecogniser.start({ workers });
  try {
    const identify = () => recogniser.identify(image, ScanType.ScanTypeAnimal, "en");
    await Promise.all([callers(32, 1, detect), callers(32, 1, identify)]);
    for (const count of [...callerCounts].reverse()) {
      latency.set(count, await sideBySide(count, callsEach[count] ?? 1, rounds, detect, identify));
    }
  } finally {
    await recogniser.close();
  }
  clearInterval(sampler);
  // Past the time after which the service retires the workers it started for the load.
  await new Promise((resolve) => setTimeout(resolve, defaultIdleMs + 5_000));
  quietMb = service.residentMb();
} finally {
  clearInterval(sampler);
  await service.stop();
  await rm(dataDir, { recursive: true, force: true });
}

const figures: Figure[] = callerCounts.map((count) => {
  const compared = latency.get(count) as Comparison;
  return {
    name: `DetectImage latency, ${count} caller${count === 1 ? "" : "s"}`,
    value: compared.latency,
    unit: "ms",
    ratio: compared.latencyRatio,
    against: `the recogniser alone on the same photo (${Math.round(compared.baseLatency)} ms)`,
    aim: count === 1 ? "≤ 1.15" : "none",
  };
});
figures.push(
  {
    name: "DetectImage throughput, 32 callers",
    value: throughput.rate,
    unit: "calls/s",
    ratio: throughput.rateRatio,
    against: `the detector pool alone (${throughput.baseRate.toFixed(1)} images/s, ${workers} workers)`,
    aim: "≥ 0.9",
  },
  {
    name: "GetDetectList first page, 100,000 scans",
    value: history.long,
    unit: "ms",
    ratio: history.long / history.short,
    against: `100 scans (${history.short.toFixed(1)} ms)`,
    aim: "≤ 1.5",
  },
  {
    name: "service memory, idle after start",
    value: idleMb,
    unit: "MB",
    ratio: idleMb / 1000,
    against: "1 GB",
    aim: "≤ 1",
  },
  {
    name: "service memory, idle again after load",
    value: quietMb,
    unit: "MB",
    ratio: quietMb / 1000,
    against: "1 GB",
    aim: "≤ 1",
  },
  {
    name: "service memory, peak under load",
    value: peakMb,
    unit: "MB",
    ratio: peakMb / idleMb,
    against: "idle",
    aim: "none",
  },
);
report(figures);
