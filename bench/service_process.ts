// The service as `npm run service` starts it, on ports the system picks, with its memory read
// from the kernel, all of its threads included. The memory is the proportional set (PSS), not
// the resident set: each session maps the model's weights file on its own, and the resident
// set would count the same pages of the page cache once for every session that maps them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ServiceProcess as Process } from "#scripts/service_process";

export interface ServiceProcess {
  userPort: number;
  scanPort: number;
  /** Memory in MB: its private pages, and its share of the pages it maps with others. */
  memoryMb(): number;
  stop(): Promise<void>;
}

/**
 * `env` adds to the settings (another layout, for the benchmarks' baseline); `checkout` runs the
 * service of another checkout of the project instead of this one's.
 */
export async function startServiceProcess(
  dataDir: string,
  env: Record<string, string> = {},
  checkout?: string,
): Promise<ServiceProcess> {
  const service = new Process({
    env: { GLIMMORA_DATA_DIR: dataDir, GLIMMORA_USER_PORT: "0", GLIMMORA_SCAN_PORT: "0", ...env },
    log: process.stderr,
    ...(checkout === undefined ? {} : { entry: join(checkout, "service", "main.ts") }),
  });
  const { user, scan } = await service.start();
  return {
    userPort: user,
    scanPort: scan,
    memoryMb() {
      const rollup = readFileSync(`/proc/${service.pid}/smaps_rollup`, "utf8");
      return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1]) / 1024;
    },
    async stop() {
      await service.stop();
    },
  };
}
