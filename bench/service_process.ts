// The service as `npm run service` starts it, on ports the system picks, with its resident
// memory read from the kernel, all of its threads included.
import { readFileSync } from "node:fs";
import { ServiceProcess as Process } from "../common/service_process";

export interface ServiceProcess {
  userPort: number;
  scanPort: number;
  /** Resident memory in MB. */
  residentMb(): number;
  stop(): Promise<void>;
}

/** `env` adds to the settings (the detectors alone, for the benchmarks' baseline). */
export async function startServiceProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const service = new Process({
    env: { GLIMMORA_DATA_DIR: dataDir, GLIMMORA_USER_PORT: "0", GLIMMORA_SCAN_PORT: "0", ...env },
    log: process.stderr,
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
