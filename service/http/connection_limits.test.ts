import { mkdtemp, rm } from "node:fs/promises";
import { type ClientHttp2Session, connect as connectHttp2 } from "node:http2";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CommonImageRequestSchema, ScanType } from "#contract/scan_pb";
import { makeSessionCertificate } from "#scripts/session_certificate";
import { PixelRecogniser, startTestService, type TestService, tinyPhoto } from "#test/test_service";
import type { RgbImage } from "../recogniser/recogniser";

// Holds every call until the test lets them go.
class GatedRecogniser extends PixelRecogniser {
  letGo: () => void = () => undefined;
  private readonly gate = new Promise<void>((resolve) => {
    this.letGo = resolve;
  });
  arrived: () => void = () => undefined;
  readonly arrival = new Promise<void>((resolve) => {
    this.arrived = resolve;
  });

  override async identify(image: RgbImage, category: ScanType) {
    this.arrived();
    await this.gate;
    return super.identify(image, category);
  }
}

const closed = (socket: Socket | ClientHttp2Session) =>
  new Promise<void>((resolve) => socket.once("close", () => resolve()));

function tcp(port: number, send?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => {
      if (send !== undefined) socket.write(send);
      resolve(socket);
    });
    socket.on("error", reject);
    // What the service answers (a 408, a GOAWAY) is not the point here.
    socket.resume();
  });
}

/** One byte every few milliseconds, forever: a client that keeps a deadline from noticing it is idle. */
async function dribbling(port: number, text: string): Promise<Socket> {
  const socket = await tcp(port);
  let at = 0;
  const drip = setInterval(() => socket.write(text[at++ % text.length] ?? ""), 10);
  socket.once("close", () => clearInterval(drip));
  return socket;
}

async function http2Session(port: number): Promise<ClientHttp2Session> {
  const session = connectHttp2(`http://127.0.0.1:${port}`);
  session.on("error", () => undefined);
  await new Promise((resolve) => session.once("remoteSettings", resolve));
  return session;
}

const preface = "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n";
const headersOf = (length: number) =>
  `POST /rpc.ScanService/GetDetectList HTTP/1.1\r\nHost: x\r\ncontent-type: application/grpc-web+proto\r\ncontent-length: ${length}\r\n\r\n`;

describe("connections that idle or dribble", () => {
  let t: TestService;
  let tls: TestService;
  let certDir: string;
  const recogniser = new GatedRecogniser();

  beforeAll(async () => {
    const limits = {
      GLIMMORA_HANDSHAKE_TIMEOUT_MS: "150",
      GLIMMORA_HEADERS_TIMEOUT_MS: "200",
      GLIMMORA_REQUEST_TIMEOUT_MS: "300",
      GLIMMORA_IDLE_TIMEOUT_MS: "200",
    };
    t = await startTestService(limits, { recogniser });
    certDir = await mkdtemp(join(tmpdir(), "glimmora-limits-"));
    const certificate = await makeSessionCertificate(certDir, ["127.0.0.1"]);
    tls = await startTestService(
      { ...limits, GLIMMORA_TLS_CERT: certificate.certFile, GLIMMORA_TLS_KEY: certificate.keyFile },
      { recogniser: new PixelRecogniser() },
    );
  }, 60_000);

  afterAll(async () => {
    await Promise.all([t?.stop(), tls?.stop()]);
    await rm(certDir, { recursive: true, force: true });
  });

  it("closes each kind once its deadline passes, while a slow call on a quiet session goes on", async () => {
    const scan = t.service.scanPort;
    const user = t.service.userPort;

    // A call that takes longer than every deadline, its connection silent meanwhile.
    const client = t.transports[0] ?? expect.unreachable();
    const slow = client.scan.detectImage(
      create(CommonImageRequestSchema, {
        type: ScanType.ScanTypeAnimal,
        imageBase64: await tinyPhoto(102),
      }),
      { headers: t.headers(await t.register(client)) },
    );
    await recogniser.arrival;

    const answeredThenKept = await http2Session(user);
    const kept = answeredThenKept.request({ ":method": "GET", ":path": "/nothing" });
    kept.resume();
    await new Promise((resolve) => kept.once("close", resolve));

    const stalledUpload = await http2Session(scan);
    const stalled = stalledUpload.request({
      ":method": "POST",
      ":path": "/rpc.ScanService/GetDetectList",
      "content-type": "application/grpc",
    });
    stalled.on("error", () => undefined);
    stalled.write(Buffer.alloc(3));

    const http1Kept = await tcp(scan, "GET /images/none HTTP/1.1\r\nHost: x\r\n\r\n");
    const cases: [string, Promise<void>][] = [
      ["a TCP connection that sends nothing", closed(await tcp(scan))],
      ["TLS without a ClientHello", closed(await tcp(tls.service.scanPort))],
      ["HTTP/1 headers a byte at a time", closed(await dribbling(scan, headersOf(10)))],
      ["an HTTP/1 body that stops", closed(await tcp(user, `${headersOf(1000)}abc`))],
      ["an HTTP/1 connection kept after its answer", closed(http1Kept)],
      ["an HTTP/2 preface and nothing more", closed(await tcp(scan, preface))],
      ["an HTTP/2 session kept after its answer", closed(answeredThenKept)],
      ["an HTTP/2 upload that stops", new Promise((resolve) => stalled.once("close", resolve))],
      ["the session of that upload", closed(stalledUpload)],
    ];
    const outcomes = await Promise.all(cases.map(async ([what, done]) => [what, await done]));
    expect(outcomes).toEqual(cases.map(([what]) => [what, undefined]));
    expect(stalled.rstCode).not.toBe(0);

    // The slow call outlived every deadline above, and is answered.
    recogniser.letGo();
    expect((await slow).data[0]?.score).toBeCloseTo(0.4);
  });
});

describe("a connection cap on each port", () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService(
      { GLIMMORA_MAX_CONNECTIONS: "3" },
      { recogniser: new PixelRecogniser() },
    );
  });

  afterAll(() => t?.stop());

  it("closes connections past it at once, and the other port still answers", async () => {
    const held = await Promise.all([1, 2, 3].map(() => tcp(t.service.scanPort)));
    const extra = await tcp(t.service.scanPort);
    await closed(extra);
    expect(await t.register()).toMatch(/^[\w-]{43}$/);
    for (const socket of held) {
      expect(socket.destroyed).toBe(false);
      socket.destroy();
    }
  });
});
