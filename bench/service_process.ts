// The service as `npm run service` starts it, on ports the system picks, with its resident
// memory read from the kernel, all of its threads included.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ServiceProcess as Process } from "#scripts/service_process";

export interface ServiceProcess {
  userPort: number;
  scanPort: number;
  /** Resident memory in MB. */
  residentMb(): number;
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
    residentMb() {
      const status = readFileSync(`/proc/${service.pid}/status`, "utf8");
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) / 1024;
    },
    async stop() {
      await service.stop();
    },
  };
}
