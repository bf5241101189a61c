// The one way tools start the reference service as a process of its own (the benchmarks,
// the tests, the browser runs and `npm start`) and the one reading of when it is ready: both
// ports it logged as ready answer an HTTP request. The log line alone says the socket
// listens; an answer says a page's first call, the registration, will get through.
import { type ChildProcess, spawn } from "node:child_process";
import { request } from "node:http";
import { request as secureRequest } from "node:https";
import type { Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { reachableHost } from "#common/service_defaults";

const projectDir = fileURLToPath(new URL("..", import.meta.url));

export interface ServicePorts {
  user: number;
  scan: number;
}

export interface PortAddress {
  host: string;
  port: number;
  tls: boolean;
}

const readyLine = /^(ZentrelService|ScanService) ready on (\S+):(\d+)( over TLS)?/;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Any HTTP answer at all, even a 404: the service's own routing is not in question here.
 * A port that speaks TLS is asked over TLS, trusting `ca`.
 */
export function answers({ host, port, tls }: PortAddress, ca?: string | Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const send = tls ? secureRequest : request;
    const options = { host, port, path: "/", method: "GET", agent: false, ...(ca && { ca }) };
    const call = send(options, (response) => {
      response.resume();
      resolve();
    });
    call.on("error", reject);
    call.end();
  });
}

/** What is read of the service's process: its output and its exit. */
export interface ServiceOutput {
  readonly stdout: Readable | null;
  once(event: "exit", listener: (code: number | null, signal: string | null) => void): unknown;
  off(event: "exit", listener: (code: number | null, signal: string | null) => void): unknown;
}

export interface ReadinessOptions {
  /** The wait between attempts on a port that does not answer yet. */
  retry?: () => Promise<void>;
  /** The authority that signed the certificate of a service over TLS. */
  ca?: string | Buffer | undefined;
}

/**
 * Resolves with the two ports once `child` (a service whose stdout is piped) has logged both
 * ready lines and each port answers; rejects when the child exits first. It only listens to
 * the output: passing it on is the caller's.
 */
export function serviceReady(
  child: ServiceOutput,
  { retry = () => pause(250), ca }: ReadinessOptions = {},
): Promise<ServicePorts> {
  return new Promise((resolve, reject) => {
    const ports = new Map<string, PortAddress>();
    let pending = "";
    let asking = false;
    let done = false;

    const exited = (code: number | null, signal: string | null) => {
      finish();
      reject(new Error(`the service stopped before it was ready (${signal ?? `exit ${code}`})`));
    };
    const finish = () => {
      done = true;
      child.stdout?.off("data", read);
      child.off("exit", exited);
    };
    // Keeps trying until the port answers or the service has gone.
    const untilAnswers = async (where: PortAddress) => {
      for (;;) {
        if (done) return;
        try {
          return await answers(where, ca);
        } catch {
          await retry();
        }
      }
    };
    const bothAnswer = (user: PortAddress, scan: PortAddress) =>
      Promise.all([untilAnswers(user), untilAnswers(scan)]).then(
        () => {
          if (done) return;
          finish();
          resolve({ user: user.port, scan: scan.port });
        },
        (error: unknown) => {
          if (done) return;
          finish();
          reject(error);
        },
      );

    function read(chunk: Buffer | string) {
      // Whole lines only: a port number cut by a chunk boundary would name another port.
      const lines = (pending + String(chunk)).split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const match = readyLine.exec(line.trimEnd());
        if (!match) continue;
        const [, name = "", bind = "", port, overTls] = match;
        ports.set(name, {
          host: reachableHost(bind),
          port: Number(port),
          tls: overTls !== undefined,
        });
        const user = ports.get("ZentrelService");
        const scan = ports.get("ScanService");
        if (!asking && user && scan) {
          asking = true;
          void bothAnswer(user, scan);
        }
      }
    }

    child.stdout?.on("data", read);
    child.once("exit", exited);
  });
}

/**
 * libuv's threads, which run sharp's work on each picture and every write and sync of a file,
 * unless the environment names another number. Its default, four, kept calls' pictures and
 * writes waiting on each other: measured at 32 callers on the detectors alone (15 cores,
 * shared, five rounds), calls took 267–300 ms with 16 threads against 293–580 with four and
 * 266–516 with eight, their synced writes 11–13 ms against 16–30; with the image–text model
 * the calls wait on the model instead, 645–800 ms whichever of the three. More of sharp's own
 * threads per picture (sharp.concurrency, 1 on glibc) did worse. libuv reads the number once,
 * when its first thread starts, which is before any of the service's modules run: so it is
 * set here, where the service is started, and in `npm run service`.
 */
export const serviceThreadPool = { UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? "16" };

/**
 * glibc's allocator, told to map every block of 4 MB or more (decoded pictures, the sessions'
 * arenas) on its own and to give it back when it is freed. By default the threshold grows to
 * the largest block freed so far, after which such blocks come from the heaps of the threads
 * that asked, and a heap keeps what was freed in it: measured at 32 callers (15 cores, shared),
 * the service idled at 1,265 MB after the load against 823 before it; with 4 MB, at 781
 * against 707, as many calls got through (33.0 against 32.4 a second) and a lone call took
 * 70.2 ms against 67.3. At 128 kB the memory came back as well, but every picture's blocks were
 * mapped and unmapped on each call and half as many calls got through. Read when the process
 * starts, so set here and in `npm run service`.
 */
export const serviceAllocator = {
  MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? "4194304",
};

/** What the service's process is started with beyond the environment it inherits. */
export const serviceEnvironment = { ...serviceThreadPool, ...serviceAllocator };

export interface ServiceProcessOptions {
  /** The script that starts it: the service's own, or a test's or benchmark's variant. */
  entry?: string;
  /** Added to this process's environment. */
  env?: Record<string, string>;
  /** Where its output goes as it comes; it is also kept for `output()`. */
  log?: Writable;
  /** The authority that signed the certificate of a service over TLS. */
  ca?: string | Buffer | undefined;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/**
 * The service as `npm run service` starts it, in a process of its own that a caller can stop,
 * kill without warning and start again. Started through node itself rather than the tsx
 * command, whose process would be a wrapper: a signal reaches the service, and its memory
 * is the service's.
 */
export class ServiceProcess {
  private child: ChildProcess | undefined;
  private exit: Promise<Exit> = Promise.resolve({ code: null, signal: null });
  private up = settleLater();
  private said = "";
  private taken: ServicePorts | undefined;

  constructor(private readonly options: ServiceProcessOptions = {}) {}

  /** Settles once the service is up again after the latest kill. */
  get running(): Promise<void> {
    return this.up.promise;
  }

  /** The ports it took at its latest start. */
  get ports(): ServicePorts {
    if (this.taken === undefined) throw new Error("the service has not started");
    return this.taken;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Settles when the process of the latest start exits. */
  get exited(): Promise<Exit> {
    return this.exit;
  }

  /** Everything it wrote, both streams, since it was first started. */
  output(): string {
    return this.said;
  }

  async start(): Promise<ServicePorts> {
    const up = this.up;
    const { entry = "service/main.ts", env = {}, log, ca } = this.options;
    const child = spawn(process.execPath, ["--import", "tsx", entry], {
      cwd: projectDir,
      env: { ...process.env, ...serviceEnvironment, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child = child;
    this.exit = new Promise((resolve) =>
      child.once("exit", (code, signal) => resolve({ code, signal })),
    );
    for (const stream of [child.stdout, child.stderr]) {
      stream.on("data", (chunk: Buffer) => {
        this.said += chunk;
        log?.write(chunk);
      });
    }
    try {
      this.taken = await serviceReady(child, { ca });
      up.resolve();
      return this.taken;
    } catch (error) {
      child.kill("SIGKILL");
      const failed = new Error(`${(error as Error).message}; it said:\n${this.said}`);
      up.reject(failed);
      throw failed;
    }
  }

  /** SIGKILL: no handler runs, nothing is flushed or closed. */
  async kill(): Promise<void> {
    this.up = settleLater();
    await this.end("SIGKILL");
  }

  /** Asks it to stop (SIGTERM unless told) and answers how it ended. */
  stop(signal: NodeJS.Signals = "SIGTERM"): Promise<Exit> {
    return this.end(signal);
  }

  private async end(signal: NodeJS.Signals): Promise<Exit> {
    const child = this.child;
    if (child !== undefined && child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
    }
    return this.exit;
  }
}

interface Settling {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function settleLater(): Settling {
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
