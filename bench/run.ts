// Every benchmark, one after another (side by side they would slow each other down), each in
// a process of its own. Their figures show as they come, and together again at the end; the
// rest of what they print goes to stderr, indented.
//   npm run bench
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { projectDir } from "#e2e/harness/built_app";
import { figureLine } from "./report";

const benches = [
  "bench/crop_pipeline.ts",
  "bench/crop_gestures.ts",
  "bench/history_scroll.ts",
  "bench/startup.ts",
  "bench/service_load.ts",
  "bench/call_stages.ts",
  "bench/session_layout.ts",
  "bench/decode_flood.ts",
  "bench/idle_connections.ts",
  "bench/recogniser_accuracy.ts",
];

// Well above what each takes here, so that a hung browser cannot hold the run for good.
const limitMs = 8 * 60_000;

function run(file: string): Promise<{ figures: string[]; failed: string | undefined }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", file], {
      cwd: projectDir,
      stdio: ["ignore", "pipe", "inherit"],
    });
    const figures: string[] = [];
    createInterface({ input: child.stdout }).on("line", (line) => {
      if (figureLine.test(line)) {
        figures.push(line);
        console.log(line);
      } else {
        process.stderr.write(`  ${line}\n`);
      }
    });
    const timer = setTimeout(() => child.kill("SIGTERM"), limitMs);
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      resolve({ figures, failed: code !== 0 ? `${code ?? signal}` : undefined });
    });
  });
}

const started = performance.now();
const all: string[] = [];
const failures: string[] = [];
for (const file of benches) {
  if (!existsSync(join(projectDir, file))) {
    failures.push(`${file}: missing`);
    continue;
  }
  process.stderr.write(`${file}\n`);
  const { figures, failed } = await run(file);
  all.push(...figures);
  if (failed !== undefined) failures.push(`${file}: stopped with ${failed}`);
}
console.log(
  `\n${all.length} figures in ${((performance.now() - started) / 60_000).toFixed(1)} min`,
);
for (const line of all) console.log(line);
for (const line of failures) console.error(line);
process.exitCode = failures.length === 0 ? 0 : 1;
