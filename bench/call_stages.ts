// Where a DetectImage call's time goes, and how much of it the picture work takes: the
// service on its default settings (the image–text model on) reports each stage's time
// (service/call_stages.ts) while one caller, then 32, call it with a photo it names, as large
// as the app sends. The service as it was before its picture work was done once (a checkout
// of `before`) runs the same calls in alternating rounds, each side in a process of its own.
// Each stage's median is held against the whole call's median; stages that run side by side
// (the photo's encoding beside the inference) can add up to more.
//   npx tsx bench/call_stages.ts [calls] [rounds]
import { execFile, spawn } from "node:child_process";
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import sharp from "sharp";
import { serviceEnvironment } from "#scripts/service_process";
import { type Figure, median, report } from "./report";
import type { StageRun } from "./stage_times";

const calls = Number(process.argv[2] ?? 64);
const rounds = Number(process.argv[3] ?? 3);
/** The last commit before the picture work was done once: the layout this is measured against. */
const before = process.env.GLIMMORA_BENCH_BEFORE ?? "2a0cc7f3ca677d1328672b3262ca9cf077907ae5";
const projectDir = fileURLToPath(new URL("..", import.meta.url));
/** The stages that are sharp's work on the picture. */
const pictureStages = ["decode", "letterbox", "encoding the photo", "encoding cut-outs"];

const git = (...args: string[]) => promisify(execFile)("git", args, { cwd: projectDir });

/** One run of `stage_times.ts` on `tree`, its process started with `env`. */
function stageRuns(tree: string, photo: string, env: NodeJS.ProcessEnv): Promise<StageRun[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "bench/stage_times.ts", tree, photo, String(calls)],
      { cwd: projectDir, env, stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk;
    });
    child.once("error", reject);
    child.once("exit", (code) => {
      if (code !== 0) reject(new Error(`stage_times.ts on ${tree} ended with ${code}`));
      else resolve(JSON.parse(out.trim().split("\n").at(-1) ?? "[]") as StageRun[]);
    });
  });
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/** Each caller count's runs of every round, merged. */
function merged(runs: StageRun[][]): Map<number, StageRun> {
  const byCount = new Map<number, StageRun>();
  for (const run of runs.flat()) {
    const into = byCount.get(run.callers) ?? { callers: run.callers, calls: [], stages: {} };
    into.calls.push(...run.calls);
    for (const [stage, ms] of Object.entries(run.stages)) {
      into.stages[stage] = [...(into.stages[stage] ?? []), ...ms];
    }
    byCount.set(run.callers, into);
  }
  return byCount;
}

/**
 * The median over the rounds of each round's whole-call median against the one before's: a
 * round's two sides ran next to each other, so what else the machine did weighs on both.
 */
function roundRatio(count: number, now: StageRun[][], then: StageRun[][]): number {
  const wholeOf = (round: StageRun[] | undefined) =>
    median(round?.find((run) => run.callers === count)?.calls ?? []);
  return median(now.map((round, i) => wholeOf(round) / wholeOf(then[i])));
}

/** The picture work's share of a call: its stages' time per call against the call's, means. */
function pictureWork(run: StageRun) {
  const perCall = sum(pictureStages.flatMap((stage) => run.stages[stage] ?? [])) / run.calls.length;
  return { perCall, share: perCall / (sum(run.calls) / run.calls.length) };
}

const work = await mkdtemp(join(tmpdir(), "glimmora-bench-stages-"));
const beforeTree = join(work, "before");
const photo = join(work, "koala.jpg");
const figures: Figure[] = [];
try {
  // A cut-out as large as the app sends one (its copy is reduced within 720 × 1280), of an
  // animal the model names, so that every stage of a found scan runs.
  const koala = await sharp(join(projectDir, "bench/accuracy/koala.jpg"))
    .resize(720, 960, { fit: "fill" })
    .jpeg({ quality: 90 })
    .toBuffer();
  await writeFile(photo, koala);
  await git("worktree", "add", "--detach", beforeTree, before);
  await symlink(join(projectDir, "node_modules"), join(beforeTree, "node_modules"));
  const now: StageRun[][] = [];
  const then: StageRun[][] = [];
  for (let round = 0; round < rounds; round++) {
    // Each side's process as its own service is started: the one before with libuv's default.
    const measured = () => stageRuns(projectDir, photo, { ...process.env, ...serviceEnvironment });
    if (round % 2 === 0) now.push(await measured());
    then.push(await stageRuns(beforeTree, photo, process.env));
    if (round % 2 === 1) now.push(await measured());
  }
  const runs = merged(now);
  const earlier = merged(then);
  for (const [count, run] of runs) {
    const whole = median(run.calls);
    const label = `DetectImage at ${count} caller${count === 1 ? "" : "s"}`;
    for (const [stage, ms] of Object.entries(run.stages)) {
      figures.push({
        name: `${label}, ${stage}`,
        value: median(ms),
        unit: "ms",
        ratio: median(ms) / whole,
        against: `the whole call (${whole.toFixed(1)} ms)`,
        aim: "none",
      });
    }
    const past = earlier.get(count);
    if (past === undefined) continue;
    const { perCall, share } = pictureWork(run);
    const pastWork = pictureWork(past);
    process.stderr.write(
      `  ${label}: picture work ${perCall.toFixed(1)} ms a call, ${(share * 100).toFixed(0)} % ` +
        `(before: ${pastWork.perCall.toFixed(1)} ms, ${(pastWork.share * 100).toFixed(0)} %)\n`,
    );
    figures.push(
      {
        name: `${label}, picture work`,
        value: perCall,
        unit: "ms",
        ratio: share,
        against: `the whole call (before: ${(pastWork.share * 100).toFixed(0)} % of it)`,
        aim: count === 1 ? "none" : "≤ 0.2",
      },
      {
        name: `${label}, whole call`,
        value: whole,
        unit: "ms",
        ratio: roundRatio(count, now, then),
        against: `the layout before, beside it in each round (${median(past.calls).toFixed(1)} ms)`,
        aim: count === 1 ? "≤ 1.1" : "none",
      },
    );
  }
} finally {
  await git("worktree", "remove", "--force", beforeTree).catch(() => undefined);
  await rm(work, { recursive: true, force: true });
}
report(figures);
