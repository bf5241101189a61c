import { fileURLToPath } from "node:url";
import { startService } from "./server";
import { readSettings } from "./settings";

const projectDir = fileURLToPath(new URL("..", import.meta.url));
const settings = readSettings(process.env, projectDir);
const service = await startService(settings);
console.log(`ZentrelService ready on ${settings.bind}:${service.userPort}`);
console.log(
  `ScanService ready on ${settings.bind}:${service.scanPort} (pictures at ${service.publicUrl})`,
);

let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  service.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));
