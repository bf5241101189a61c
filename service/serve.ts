import { fileURLToPath } from "node:url";
import { StartupError } from "./data_dir";
import { errorText } from "./log";
import { type RunningService, type ServiceOptions, startService } from "./server";
import { readSettings, type ServiceSettings } from "./settings";

const projectDir = fileURLToPath(new URL("..", import.meta.url));

/**
 * The service as a process runs it: settings from the environment, one line when each port
 * is ready, a clean stop on SIGINT or SIGTERM, and a start that fails saying why in one line.
 * `options` may add to what the settings make (the benchmarks' other recogniser).
 */
export async function serve(
  options: (settings: ServiceSettings) => Promise<ServiceOptions> = async () => ({}),
): Promise<void> {
  const { service, bind, over } = await start(options);
  console.log(`ZentrelService ready on ${bind}:${service.userPort}${over}`);
  console.log(
    `ScanService ready on ${bind}:${service.scanPort}${over} (pictures at ${service.publicUrl})`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(errorText(error));
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

async function start(
  options: (settings: ServiceSettings) => Promise<ServiceOptions>,
): Promise<{ service: RunningService; bind: string; over: string }> {
  try {
    const settings = readSettings(process.env, projectDir);
    const over = settings.tls === undefined ? "" : " over TLS";
    const service = await startService(settings, await options(settings));
    return { service, bind: settings.bind, over };
  } catch (error) {
    // A setting or a folder to fix is said in one line; anything else with its stack.
    const text = error instanceof StartupError ? error.message : errorText(error);
    console.error(`The service cannot start: ${text}`);
    process.exit(1);
  }
}
