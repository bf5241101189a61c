import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

const projectDir = fileURLToPath(new URL("..", import.meta.url));

/** Ports nobody listens on now, to keep across restarts as a deployed service would. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof createServer>>((resolve) => {
          const server = createServer();
          server.listen(0, "127.0.0.1", () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => {
    const address = server.address();
    return typeof address === "object" && address !== null ? address.port : 0;
  });
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  let resolve = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // Whoever awaits `running` hears of a failed start; nobody else needs to.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * The service as a process of its own, which a test can kill without warning
 * and start again. `running` settles once the service is up again after the
 * latest kill, so that callers cut off by it can wait for the restart.
 */
export class ServiceProcess {
  private child: ChildProcess | undefined;
  private up = deferred();

  constructor(
    private readonly entry: string,
    private readonly env: Record<string, string>,
  ) {}

  get running(): Promise<void> {
    return this.up.promise;
  }

  start(): Promise<void> {
    const up = this.up;
    const child = spawn(process.execPath, ["--import", "tsx", this.entry], {
      cwd: projectDir,
      env: { ...process.env, ...this.env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child = child;
    let output = "";
    child.stderr?.on("data", (chunk) => {
      output += chunk;
    });
    child.stdout?.on("data", (chunk) => {
      output += chunk;
      if (output.includes("ScanService ready on ")) up.resolve();
    });
    child.once("exit", (code, signal) =>
      up.reject(new Error(`the service exited (${code ?? signal}):\n${output}`)),
    );
    return up.promise;
  }

  /** SIGKILL: no handler runs, nothing is flushed or closed. */
  async kill(): Promise<void> {
    this.up = deferred();
    await this.end("SIGKILL");
  }

  async stop(): Promise<void> {
    await this.end("SIGTERM");
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill(signal);
    await exited;
  }
}
