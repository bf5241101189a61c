import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const projectDir = fileURLToPath(new URL("..", import.meta.url));

// Real numbers rather than 0: the app's build settings, which the service
// reads its default keys from, accept only real ports in the environment.
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === "object" && address !== null ? address.port : 0;
}

it.each(["SIGINT", "SIGTERM"] as const)(
  "starts as `npm run service` does, says when each port is ready, and stops on %s",
  async (signal) => {
    const dataDir = await mkdtemp(join(tmpdir(), "glimmora-main-"));
    const [userPort, scanPort] = [await freePort(), await freePort()];
    const child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
      cwd: projectDir,
      env: {
        ...process.env,
        GLIMMORA_DATA_DIR: dataDir,
        GLIMMORA_USER_PORT: String(userPort),
        GLIMMORA_SCAN_PORT: String(scanPort),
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
      expect(lines[0]).toBe(`ZentrelService ready on 127.0.0.1:${userPort}`);
      expect(lines[1]).toMatch(new RegExp(`^ScanService ready on 127\\.0\\.0\\.1:${scanPort} `));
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
