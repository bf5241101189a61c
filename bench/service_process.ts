// The service as `npm run service` starts it, in a process of its own, on ports the system
// picks; its resident memory read from the kernel, all of its threads included. Started
// through node itself rather than the tsx command, whose process would be a wrapper.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { serviceReady } from "../scripts/service_ready.mjs";

const projectDir = fileURLToPath(new URL("..", import.meta.url));

export interface ServiceProcess {
  userPort: number;
  scanPort: number;
  /** Resident memory in MB. */
  residentMb(): number;
  stop(): Promise<void>;
}

/** `entry` is the script that starts it: the service's own, or the benchmarks' other engine. */
export async function startServiceProcess(
  dataDir: string,
  entry = "service/main.ts",
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", entry], {
    cwd: projectDir,
    env: {
      ...process.env,
      GLIMMORA_DATA_DIR: dataDir,
      GLIMMORA_USER_PORT: "0",
      GLIMMORA_SCAN_PORT: "0",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = once(child, "exit");
  try {
    const { user, scan } = await serviceReady(child);
    child.stdout.resume();
    return {
      userPort: user,
      scanPort: scan,
      residentMb() {
        const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
        return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) / 1024;
      },
      async stop() {
        child.kill("SIGTERM");
        await exited;
      },
    };
  } catch (error) {
    child.kill("SIGKILL");
    throw error;
  }
}
