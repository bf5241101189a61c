// How the detector's sessions and threads are laid out, measured on the bare pool fed one
// prepared photo, in alternating rounds: a lone call on a session of 2, 4, 8 and every core's
// threads against one of a single thread, and the calls per second at 32 callers of the pool
// as the service lays it out against one single-threaded session per core.
//   npx tsx bench/session_layout.ts [rounds]

import { availableParallelism } from "node:os";
import { decodePhoto } from "../service/image_input";
import { placePicture } from "../service/recogniser/engine/picture_placement";
import type { SessionAnswer } from "../service/recogniser/engine/session_answer";
import { SessionPool } from "../service/recogniser/engine/session_pool";
import { nanodetEngine, nanodetLayout } from "../service/recogniser/nanodet";
import { closeUpRules } from "../service/recogniser/reading_rules";
import { fixture } from "../service/test_support";
import { callers, sideBySide } from "./callers";
import { type Figure, report } from "./report.mjs";

const rounds = Number(process.argv[2] ?? 5);
const workers = Number(process.env.GLIMMORA_WORKERS ?? availableParallelism());
const layout = nanodetLayout();
const engine = await nanodetEngine(layout);
const image = await decodePhoto(await fixture("dog.jpg"), 40_000_000);
const placed = await placePicture(image, layout.inputSize, { inputShare: 1, centred: false });

function pool(loneThreads: number) {
  const sessions = new SessionPool<SessionAnswer>({ ...engine, size: workers, loneThreads });
  const { pixels, width, height, left, top, mirrored } = placed;
  const run = () => {
    const copy = pixels.slice();
    return sessions.run({
      message: {
        pictures: [{ pixels: copy, width, height, left, top, mirrored }],
        options: { scoreThreshold: closeUpRules.evidenceFloor, iouThreshold: 0.5 },
      },
      transfer: [copy.buffer],
    });
  };
  return { sessions, run };
}

const figures: Figure[] = [];
const single = pool(1);
try {
  await single.sessions.ready;
  const threadCounts = [...new Set([2, 4, 8, workers].filter((n) => n <= workers))];
  for (const threads of threadCounts) {
    const wide = pool(threads);
    try {
      await wide.sessions.ready;
      await Promise.all([callers(1, 3, wide.run), callers(1, 3, single.run)]);
      const compared = await sideBySide(1, 5, rounds, wide.run, single.run);
      figures.push({
        name: `lone inference, a session of ${threads} threads`,
        value: compared.latency,
        unit: "ms",
        ratio: compared.latencyRatio,
        against: `one thread (${compared.baseLatency.toFixed(1)} ms)`,
        aim: "none",
      });
    } finally {
      await wide.sessions.close();
    }
  }
  const service = pool(Math.min(engine.loneThreads ?? workers, workers));
  try {
    // Both pools grow to their full size before the rounds count.
    await Promise.all([callers(32, 2, service.run), callers(32, 2, single.run)]);
    const compared = await sideBySide(32, 4, rounds, service.run, single.run);
    figures.push({
      name: "inference throughput, 32 callers",
      value: compared.rate,
      unit: "images/s",
      ratio: compared.rateRatio,
      against: `${workers} single-threaded sessions (${compared.baseRate.toFixed(1)} images/s)`,
      aim: "≥ 0.9",
    });
  } finally {
    await service.sessions.close();
  }
} finally {
  await single.sessions.close();
}
report(figures);
