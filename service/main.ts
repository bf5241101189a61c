import { fileURLToPath } from "node:url";
import { StartupError } from "./data_dir";
import { errorText } from "./log";
import { type RunningService, startService } from "./server";
import { readSettings } from "./settings";

const projectDir = fileURLToPath(new URL("..", import.meta.url));

async function start(): Promise<{ service: RunningService; bind: string; over: string }> {
  try {
    const settings = readSettings(process.env, projectDir);
    const over = settings.tls === undefined ? "" : " over TLS";
    return { service: await startService(settings), bind: settings.bind, over };
  } catch (error) {
    // A setting or a folder to fix is said in one line; anything else with its stack.
    const text = error instanceof StartupError ? error.message : errorText(error);
    console.error(`The service cannot start: ${text}`);
    process.exit(1);
  }
}

const { service, bind, over } = await start();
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
