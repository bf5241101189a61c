// The service on its default settings under a flood of DetectImage calls whose small PNGs
// each decode to nearly 40 megapixels, with one plain scan sent as each flood begins: its
// answer's time against a plain scan alone, and the service's peak memory against its memory
// at rest.
//   npx tsx bench/decode_flood.ts [rounds]
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ConnectError } from "@connectrpc/connect";
import sharp from "sharp";
import { fixture } from "#test/test_service";
import { median, report } from "./report";
import { detectCall } from "./service_clients";
import { startServiceProcess } from "./service_process";

const rounds = Number(process.argv[2] ?? 3);
const floodCalls = 40;

// 7,300 × 5,470: just under the 40 megapixels the service accepts, in some 130 kB.
const hugePng = await sharp({
  create: { width: 7300, height: 5470, channels: 3, background: "#7a8a6a" },
})
  .png({ compressionLevel: 9 })
  .toBuffer();
const plainPhoto = await fixture("dog.jpg");

const dataDir = await mkdtemp(join(tmpdir(), "glimmora-bench-flood-"));
const service = await startServiceProcess(dataDir);
let peakMb = 0;
const sampler = setInterval(() => {
  peakMb = Math.max(peakMb, service.memoryMb());
}, 50);

const timedMs = async (call: () => Promise<unknown>) => {
  const sent = performance.now();
  await call();
  return performance.now() - sent;
};

let restMb = 0;
const alone: number[] = [];
const during: number[] = [];
const outcomes = new Map<string, number>();
try {
  const plain = await detectCall(service, plainPhoto);
  const huge = await detectCall(service, hugePng);
  for (let i = 0; i < 5; i++) alone.push(await timedMs(plain));
  restMb = service.memoryMb();
  for (let round = 0; round < rounds; round++) {
    const flood = Array.from({ length: floodCalls }, () =>
      huge().then(
        () => "answered",
        (error: unknown) => ConnectError.from(error).code.toString(),
      ),
    );
    during.push(await timedMs(plain));
    for (const outcome of await Promise.all(flood)) {
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    }
    alone.push(await timedMs(plain));
  }
} finally {
  clearInterval(sampler);
  await service.stop();
  await rm(dataDir, { recursive: true, force: true });
}

const names: Record<string, string> = { "8": "RESOURCE_EXHAUSTED" };
process.stderr.write(
  `flood calls: ${[...outcomes].map(([what, count]) => `${count} ${names[what] ?? what}`).join(", ")}\n`,
);
const aloneMs = median(alone);
const worstMs = Math.max(...during);
report([
  {
    name: `plain scan during a ${floodCalls}-call 40-megapixel flood, slowest of ${rounds}`,
    value: worstMs,
    unit: "ms",
    ratio: worstMs / aloneMs,
    against: `a plain scan alone (${Math.round(aloneMs)} ms)`,
    aim: "≤ 3000 ms",
  },
  {
    name: `service memory, peak under a ${floodCalls}-call 40-megapixel flood`,
    value: peakMb,
    unit: "MB",
    ratio: peakMb / restMb,
    against: `the service at rest after warming up (${Math.round(restMb)} MB)`,
    aim: "≤ 3000 MB",
  },
]);
