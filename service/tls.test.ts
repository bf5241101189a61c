import { mkdtemp, rm } from "node:fs/promises";
import { connect as http2Connect } from "node:http2";
import { request as http1Request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as tlsConnect } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeSessionCertificate, type SessionCertificate } from "#scripts/session_certificate";
import { createNodeChannel, nodeChannelTrusting } from "#src/config/channel_node";
import { createWebChannel } from "#src/config/channel_web";
import { type ChannelFactory, GrpcError } from "#src/config/grpc_channel";
import { NetManger } from "#src/config/net_manger";
import { kToken, SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";
import { installMemoryStores } from "#test/memory_store";
import { PixelRecogniser, startTestService, type TestService, tinyPhoto } from "#test/test_service";
import { StartupError } from "./data_dir";
import { startService } from "./server";
import { readSettings } from "./settings";

let dir: string;
let certificate: SessionCertificate;
let t: TestService;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "glimmora-tls-"));
  certificate = await makeSessionCertificate(dir, ["127.0.0.1"]);
  t = await startTestService(
    { GLIMMORA_TLS_CERT: certificate.certFile, GLIMMORA_TLS_KEY: certificate.keyFile },
    { recogniser: new PixelRecogniser() },
  );
});
afterAll(async () => {
  await t?.stop();
  await rm(dir, { recursive: true, force: true });
});

const openNetManger = (tls: boolean, channel: ChannelFactory) => {
  installMemoryStores();
  const { userPort, scanPort } = t.service;
  return NetManger.get().init({ host: "127.0.0.1", userPort, scanPort, tls, channel });
};

/** An HTTP/1.1 GET over TLS, trusting the session's authority. */
function getOverHttp1(url: string): Promise<{ status: number; protocol: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    const call = http1Request(url, { ca: certificate.authorityPem }, (response) => {
      let bytes = 0;
      response.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, protocol: response.httpVersion, bytes }),
      );
    });
    call.on("error", reject);
    call.end();
  });
}

function getOverHttp2(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const session = http2Connect(new URL(url).origin, { ca: certificate.authorityPem });
    session.on("error", reject);
    const stream = session.request({ ":path": new URL(url).pathname + new URL(url).search });
    stream.on("response", (headers) => resolve(Number(headers[":status"])));
    stream.on("error", reject);
    stream.on("end", () => session.close());
    stream.resume();
  });
}

/** The protocol the server picks from a client's ALPN offer; false when none was agreed. */
function negotiated(port: number, offer: string[]): Promise<string | false> {
  return new Promise((resolve, reject) => {
    const socket = tlsConnect({
      host: "127.0.0.1",
      port,
      ca: certificate.authorityPem,
      ALPNProtocols: offer,
    });
    socket.once("secureConnect", () => {
      resolve(socket.alpnProtocol ?? false);
      socket.end();
    });
    socket.once("error", reject);
  });
}

describe("the service over TLS", () => {
  it("registers, identifies and lists through the app's Node channel, pictures at https addresses", async () => {
    await openNetManger(true, nodeChannelTrusting(certificate.authorityPem));
    const user = await NetManger.get().registerUser();
    expect(user.token).not.toBe("");
    await SharedPreferenceUtils.saveString(kToken, user.token);
    const found = await NetManger.get().identified(await tinyPhoto(200), 2);
    expect(found.data[0]?.name).toBe("Dog");
    const history = await NetManger.get().getIdentifiedList(1);
    expect(history.total).toBe(1);
    const scanBase = `https://127.0.0.1:${t.service.scanPort}/`;
    const pictures = [history.results[0]?.originImageUrl, found.data[0]?.originImageUrl];
    for (const url of pictures) {
      expect(url).toMatch(new RegExp(`^${scanBase}images/`));
      expect(await getOverHttp1(url ?? "")).toMatchObject({ status: 200 });
    }
  });

  it.each([
    [["h2", "http/1.1"], "h2"],
    [["http/1.1", "h2"], "h2"],
    [["http/1.1"], "http/1.1"],
    [[], false],
  ])("answers the offer %j with %j", async (offer, protocol) => {
    expect(await negotiated(t.service.userPort, offer)).toBe(protocol);
  });

  it("serves the search page over either protocol it offers", async () => {
    const search = `https://127.0.0.1:${t.service.scanPort}/search?q=cat`;
    expect(await getOverHttp1(search)).toMatchObject({ status: 200, protocol: "1.1" });
    expect(await getOverHttp2(search)).toBe(200);
  });

  it.each([
    ["gRPC over HTTP/2", createNodeChannel],
    ["gRPC-web", createWebChannel],
  ])("refuses a plaintext %s call, and goes on answering over TLS", async (_, channel) => {
    await openNetManger(false, channel);
    const refused = await NetManger.get()
      .registerUser()
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(GrpcError);
    expect((refused as GrpcError).code).not.toBe(0);
    await openNetManger(true, nodeChannelTrusting(certificate.authorityPem));
    expect((await NetManger.get().registerUser()).token).not.toBe("");
  });

  it.each([
    ["an authority it does not trust", "127.0.0.1", () => createNodeChannel, /first certificate/],
    [
      "another name than its own",
      "localhost",
      () => nodeChannelTrusting(certificate.authorityPem),
      /altnames/,
    ],
  ])("cannot be reached by a client that meets %s", async (_, host, channel, why) => {
    installMemoryStores();
    const { userPort, scanPort } = t.service;
    await NetManger.get().init({ host, userPort, scanPort, tls: true, channel: channel() });
    const refused = await NetManger.get()
      .registerUser()
      .catch((error: unknown) => error);
    expect(String(refused)).toMatch(/^gRPC Error \(14, Error connecting: /);
    expect(String(refused)).toMatch(why);
  });
});

describe("a start with TLS files it cannot use", () => {
  type Files = Record<string, string>;
  const start = async (files: Files) =>
    startService(
      readSettings(
        { GLIMMORA_USER_PORT: "0", GLIMMORA_SCAN_PORT: "0", GLIMMORA_DATA_DIR: dir, ...files },
        dir,
      ),
      { recogniser: new PixelRecogniser() },
    );
  const pair = (cert: string, key: string) => ({ GLIMMORA_TLS_CERT: cert, GLIMMORA_TLS_KEY: key });

  const cases: [string, () => Promise<Files>, (files: Files) => string][] = [
    [
      "the certificate does not exist",
      async () => pair(join(dir, "none.crt"), certificate.keyFile),
      (f) => `cannot read GLIMMORA_TLS_CERT ${f.GLIMMORA_TLS_CERT}: it does not exist`,
    ],
    [
      "the key is a folder",
      async () => pair(certificate.certFile, dir),
      (f) => `cannot read GLIMMORA_TLS_KEY ${f.GLIMMORA_TLS_KEY}: it is a folder, not a file`,
    ],
    [
      "the certificate file holds a key",
      async () => pair(certificate.keyFile, certificate.keyFile),
      (f) => `GLIMMORA_TLS_CERT ${f.GLIMMORA_TLS_CERT} holds no PEM certificate`,
    ],
    [
      "the key file holds a certificate",
      async () => pair(certificate.certFile, certificate.certFile),
      (f) => `GLIMMORA_TLS_KEY ${f.GLIMMORA_TLS_KEY} holds no PEM private key without a passphrase`,
    ],
    [
      "the key is another certificate's",
      async () => {
        const other = await makeSessionCertificate(await mkdtemp(join(dir, "other-")), ["x"]);
        return pair(certificate.certFile, other.keyFile);
      },
      (f) =>
        `the key in GLIMMORA_TLS_KEY ${f.GLIMMORA_TLS_KEY} does not belong to ` +
        `the certificate in GLIMMORA_TLS_CERT ${f.GLIMMORA_TLS_CERT}`,
    ],
    [
      "only the certificate is set",
      async () => ({ GLIMMORA_TLS_CERT: certificate.certFile }),
      () => "GLIMMORA_TLS_CERT and GLIMMORA_TLS_KEY go together, and GLIMMORA_TLS_KEY is not set",
    ],
  ];

  it.each(cases)("stops with one line when %s", async (_, prepare, message) => {
    const files = await prepare();
    const failed = await start(files).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(StartupError);
    expect((failed as Error).message).toBe(message(files));
  });
});
