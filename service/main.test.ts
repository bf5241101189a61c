import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const projectDir = fileURLToPath(new URL("..", import.meta.url));

it.each(["SIGINT", "SIGTERM"] as const)(
  "starts as `npm run service` does, says when each port is ready, and stops on %s",
  async (signal) => {
    const dataDir = await mkdtemp(join(tmpdir(), "glimmora-main-"));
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
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    try {
      const lines = await new Promise<string[]>((resolve, reject) => {
        child.stdout.on("data", (chunk) => {
          output += chunk;
          const ready = output.split("\n").filter((line) => line.includes(" ready on "));
          if (ready.length === 2) resolve(ready);
        });
        exited.then(() => reject(new Error(`exited early:\n${output}`)));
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
