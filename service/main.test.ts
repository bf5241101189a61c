import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { type ScratchMount, scratchMount } from "../test/scratch_mount";

const projectDir = fileURLToPath(new URL("..", import.meta.url));

function startMain(dataDir: string): {
  child: ChildProcessWithoutNullStreams;
  output: () => string;
  exited: Promise<number | null>;
} {
  const child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    cwd: projectDir,
    env: {
      ...process.env,
      GLIMMORA_DATA_DIR: dataDir,
      // Any free ports: the lines say which were taken.
      GLIMMORA_USER_PORT: "0",
      GLIMMORA_SCAN_PORT: "0",
      GLIMMORA_WORKERS: "1",
    },
  });
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { child, output: () => output, exited };
}

it.each(["SIGINT", "SIGTERM"] as const)(
  "starts as `npm run service` does, says when each port is ready, and stops on %s",
  async (signal) => {
    const dataDir = await mkdtemp(join(tmpdir(), "glimmora-main-"));
    const { child, output, exited } = startMain(dataDir);
    try {
      const lines = await new Promise<string[]>((resolve, reject) => {
        child.stdout.on("data", () => {
          const ready = output()
            .split("\n")
            .filter((line) => line.includes(" ready on "));
          if (ready.length === 2) resolve(ready);
        });
        exited.then(() => reject(new Error(`exited early:\n${output()}`)));
      });
      const [userPort, scanPort] = lines.map((line) => Number(/:(\d+)/.exec(line)?.[1]));
      expect(lines[0]).toBe(`ZentrelService ready on 127.0.0.1:${userPort}`);
      expect(lines[1]).toMatch(new RegExp(`^ScanService ready on 127\\.0\\.0\\.1:${scanPort} `));
      expect(userPort).toBeGreaterThan(0);
      expect(scanPort).not.toBe(userPort);
      expect((await fetch(`http://127.0.0.1:${scanPort}/search?q=cat`)).status).toBe(200);
      child.kill(signal);
      expect(await exited).toBe(0);
    } finally {
      child.kill("SIGKILL");
      await rm(dataDir, { recursive: true, force: true });
    }
  },
  60_000,
);

describe("a data directory it cannot use", () => {
  const onMount = async (
    sizeMiB: number,
    options: string[],
    prepare?: (m: ScratchMount) => Promise<void>,
  ) => {
    const mount = await scratchMount(sizeMiB, options);
    if (typeof mount === "string") return mount;
    await prepare?.(mount);
    return { dataDir: join(mount.dir, "data"), dispose: () => mount.unmount() };
  };
  const cases: [
    string,
    () => Promise<{ dataDir: string; dispose(): Promise<void> } | string>,
    (dataDir: string) => string,
  ][] = [
    [
      "below a file",
      async () => {
        const dir = await mkdtemp(join(tmpdir(), "glimmora-main-"));
        await writeFile(join(dir, "file"), "");
        return { dataDir: join(dir, "file", "data"), dispose: () => rm(dir, { recursive: true }) };
      },
      (dir) => `cannot use the data directory ${dir}: part of the path is a file, not a folder`,
    ],
    [
      "on a read-only file system",
      () => onMount(1, ["ro"]),
      (dir) => `cannot use the data directory ${dir}: it is on a read-only file system`,
    ],
    [
      "on a full disk",
      () => onMount(1, [], (mount) => mount.fill()),
      (dir) => `cannot use the data directory ${dir}: the disk is full`,
    ],
    [
      "on a disk too small for the database",
      () => onMount(8, []),
      (dir) => `cannot open the database in ${dir}/db: the disk is full`,
    ],
  ];

  it.for(cases)(
    "is named, with what is wrong, when %s",
    { timeout: 60_000 },
    async ([, prepare, message], context) => {
      const prepared = await prepare();
      if (typeof prepared === "string") {
        console.warn(`Skipped: ${prepared}`);
        context.skip(prepared);
        return;
      }
      try {
        const { output, exited } = startMain(prepared.dataDir);
        expect(await exited).toBe(1);
        expect(output().trim()).toBe(`The service cannot start: ${message(prepared.dataDir)}`);
      } finally {
        await prepared.dispose();
      }
    },
  );
});
