/**
 * Debian's nginx running `deploy/nginx.conf` as committed, in front of instances on this
 * machine: the example hosts become loopback ports, the listening ports free ones and the
 * certificate a session's own, and nginx keeps its files in a scratch folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, watch } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { userInfo } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { SessionCertificate } from "#scripts/session_certificate";

export interface InstancePorts {
  user: number;
  scan: number;
}

export interface NginxFront {
  readonly ports: InstancePorts;
  /** One line per request answered: the instance that answered it, then the HTTP status. */
  accessLog(): Promise<string[]>;
  stop(): Promise<void>;
}

const exampleConfig = fileURLToPath(new URL("../deploy/nginx.conf", import.meta.url));
const exampleHosts = ["10.0.0.11", "10.0.0.12"];

/** `GLIMMORA_NGINX`, else nginx on PATH or where Debian puts it; undefined when there is none. */
export function findNginx(): string | undefined {
  const onPath = (process.env.PATH ?? "").split(delimiter).map((dir) => join(dir, "nginx"));
  const candidates = [process.env.GLIMMORA_NGINX, ...onPath, "/usr/sbin/nginx"];
  return candidates.find((path) => path !== undefined && path !== "" && existsSync(path));
}

function replaced(text: string, from: string, to: string): string {
  if (!text.includes(from)) throw new Error(`deploy/nginx.conf no longer has "${from}"`);
  return text.replaceAll(from, to);
}

/** The committed configuration with this machine's addresses and files. */
async function localConfig(
  front: InstancePorts,
  instances: readonly InstancePorts[],
  certificate: SessionCertificate,
): Promise<string> {
  let text = await readFile(exampleConfig, "utf8");
  for (const [i, host] of exampleHosts.entries()) {
    const instance = instances[i];
    if (instance === undefined) throw new Error("the example balances two instances");
    text = replaced(text, `${host}:8001;`, `127.0.0.1:${instance.user};`);
    text = replaced(text, `${host}:8002;`, `127.0.0.1:${instance.scan};`);
  }
  text = replaced(text, "listen 8001 ", `listen 127.0.0.1:${front.user} `);
  text = replaced(text, "listen 8002 ", `listen 127.0.0.1:${front.scan} `);
  text = replaced(text, "/etc/glimmora/tls/fullchain.pem", certificate.certFile);
  return replaced(text, "/etc/glimmora/tls/privkey.pem", certificate.keyFile);
}

/** nginx opens its ports, then writes its pid file: once the file is there, calls connect. */
async function pidFileWritten(dir: string, name: string, child: ChildProcess): Promise<void> {
  const watcher = watch(dir);
  try {
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (existsSync(join(dir, name))) resolve();
      };
      watcher.on("change", check);
      child.once("exit", (code) => reject(new Error(`nginx exited (${code}) before it listened`)));
      check();
    });
  } finally {
    watcher.close();
  }
}

export async function startNginxFront(
  nginx: string,
  dir: string,
  front: InstancePorts,
  instances: readonly InstancePorts[],
  certificate: SessionCertificate,
): Promise<NginxFront> {
  for (const temp of ["body", "proxy", "unused"]) await mkdir(join(dir, temp), { recursive: true });
  await writeFile(join(dir, "glimmora.conf"), await localConfig(front, instances, certificate));
  const accessLog = join(dir, "access.log");
  // Workers run as this user, so that they can write the scratch folder even under root.
  await writeFile(
    join(dir, "nginx.conf"),
    `user ${userInfo().username};
daemon off;
worker_processes 2;
pid ${join(dir, "nginx.pid")};
error_log ${join(dir, "error.log")} warn;
events { worker_connections 512; }
http {
  log_format instance '$upstream_addr $status';
  access_log ${accessLog} instance;
  client_body_temp_path ${join(dir, "body")};
  proxy_temp_path ${join(dir, "proxy")};
  fastcgi_temp_path ${join(dir, "unused")};
  uwsgi_temp_path ${join(dir, "unused")};
  scgi_temp_path ${join(dir, "unused")};
  include ${join(dir, "glimmora.conf")};
}
`,
  );
  const child = spawn(
    nginx,
    ["-p", dir, "-c", join(dir, "nginx.conf"), "-e", join(dir, "error.log")],
    {
      stdio: ["ignore", "inherit", "inherit"],
    },
  );
  await pidFileWritten(dir, "nginx.pid", child);
  return {
    ports: front,
    accessLog: async () => (await readFile(accessLog, "utf8")).split("\n").filter(Boolean),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      // QUIT lets the workers finish and go; nothing is left behind on the machine.
      child.kill("SIGQUIT");
      await exited;
    },
  };
}
