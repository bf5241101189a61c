// The service on its default deadlines, held by clients that never finish: connections that
// send nothing, that dribble their headers or bodies a byte at a time, that stop after the
// HTTP/2 preface or keep a session after their answer, and TLS ones that never say hello.
// How many are still open a minute later, against how many were opened.
//   npx tsx bench/idle_connections.ts
import { mkdtemp, rm } from "node:fs/promises";
import { type ClientHttp2Session, connect as connectHttp2 } from "node:http2";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ServiceProcess } from "#scripts/service_process";
import { makeSessionCertificate } from "#scripts/session_certificate";
import { report } from "./report";

const eachKind = 20;
const lookMs = 60_000;
const dripMs = 2_000;

const dir = await mkdtemp(join(tmpdir(), "glimmora-bench-idle-"));
const certificate = await makeSessionCertificate(dir, ["127.0.0.1"]);
const ports = { GLIMMORA_USER_PORT: "0", GLIMMORA_SCAN_PORT: "0" };
const plain = new ServiceProcess({
  env: { ...ports, GLIMMORA_DATA_DIR: join(dir, "plain") },
  log: process.stderr,
});
const tls = new ServiceProcess({
  env: {
    ...ports,
    GLIMMORA_DATA_DIR: join(dir, "tls"),
    GLIMMORA_TLS_CERT: certificate.certFile,
    GLIMMORA_TLS_KEY: certificate.keyFile,
  },
  ca: certificate.authorityPem,
  log: process.stderr,
});

interface Held {
  kind: string;
  open: () => boolean;
  closedAfterMs?: number;
}

let opened = 0;
const held: Held[] = [];
const drips: NodeJS.Timeout[] = [];

function hold(kind: string, target: Socket | ClientHttp2Session): void {
  const one: Held = { kind, open: () => !target.destroyed };
  target.on("error", () => undefined);
  target.once("close", () => {
    one.closedAfterMs = performance.now() - opened;
  });
  held.push(one);
}

function tcp(port: number, send = "", drip = ""): Socket {
  const socket = connect(port, "127.0.0.1", () => {
    socket.write(send);
    let at = 0;
    if (drip !== "")
      drips.push(setInterval(() => socket.write(drip[at++ % drip.length] ?? ""), dripMs));
  });
  socket.resume();
  return socket;
}

const headers = (length: number) =>
  `POST /rpc.ScanService/GetDetectList HTTP/1.1\r\nHost: x\r\ncontent-type: application/grpc-web+proto\r\ncontent-length: ${length}\r\n\r\n`;

try {
  const [{ scan }, { scan: tlsScan }] = await Promise.all([plain.start(), tls.start()]);
  opened = performance.now();
  for (let i = 0; i < eachKind; i++) {
    hold("TCP sending nothing", tcp(scan));
    hold("HTTP/1 headers dribbled", tcp(scan, "", headers(10)));
    hold("HTTP/1 body dribbled", tcp(scan, headers(100_000), "x"));
    hold("HTTP/2 preface alone", tcp(scan, "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n"));
    hold("TLS without a ClientHello", tcp(tlsScan));
    const session = connectHttp2(`http://127.0.0.1:${scan}`);
    session.request({ ":path": "/images/none" }).resume();
    hold("HTTP/2 session kept after its answer", session);
    const uploading = connectHttp2(`http://127.0.0.1:${scan}`);
    const upload = uploading.request({
      ":method": "POST",
      ":path": "/rpc.ScanService/GetDetectList",
      "content-type": "application/grpc",
    });
    upload.on("error", () => undefined);
    drips.push(setInterval(() => upload.destroyed || upload.write("x"), dripMs));
    hold("HTTP/2 body dribbled", uploading);
  }
  await new Promise((resolve) => setTimeout(resolve, lookMs));
} finally {
  for (const drip of drips) clearInterval(drip);
  await Promise.all([plain.stop(), tls.stop()]);
  await rm(dir, { recursive: true, force: true });
}

const kinds = [...new Set(held.map((one) => one.kind))];
for (const kind of kinds) {
  const ones = held.filter((one) => one.kind === kind);
  const latest = Math.max(...ones.map((one) => one.closedAfterMs ?? Number.POSITIVE_INFINITY));
  process.stderr.write(`${kind}: the last closed after ${(latest / 1000).toFixed(1)} s\n`);
}
const alive = held.filter((one) => one.closedAfterMs === undefined).length;
report([
  {
    name: `connections still open ${lookMs / 1000} s after they were opened, idle or dribbling`,
    value: alive,
    unit: "connections",
    ratio: alive / held.length,
    against: `the ${held.length} opened`,
    aim: "0 connections",
  },
]);
