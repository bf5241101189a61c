import { connect as connectHttp2 } from "node:http2";
import { connect } from "node:net";
import { Readable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { listenOnPort, type PortListener, whenProtocolKnown } from "./port_listener";

let listener: PortListener | undefined;
let release: () => void = () => undefined;
let slowArrived: () => void = () => undefined;

afterEach(async () => {
  release();
  await listener?.close();
});

// Answers with the protocol version it was reached by; "/slow" waits for the test.
async function start() {
  listener = await listenOnPort("127.0.0.1", 0, (request, response) => {
    const answer = () => response.end(`HTTP/${request.httpVersion} ${request.url}`);
    if (request.url === "/slow") {
      release = answer;
      slowArrived();
    } else answer();
  });
  return listener.port;
}

function rawHttp1(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    socket.on("data", (chunk) => {
      received += chunk;
    });
    socket.on("end", () => resolve(received));
    socket.on("error", reject);
    socket.write(request);
  });
}

function http2Get(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const session = connectHttp2(`http://127.0.0.1:${port}`);
    session.on("error", reject);
    const stream = session.request({ ":path": path });
    let body = "";
    stream.on("data", (chunk) => {
      body += chunk;
    });
    stream.on("end", () => {
      session.close();
      resolve(body);
    });
    stream.on("error", reject);
  });
}

describe("one port for both protocols", () => {
  it("hands HTTP/2 with prior knowledge to the HTTP/2 server", async () => {
    expect(await http2Get(await start(), "/a")).toBe("HTTP/2.0 /a");
  });

  it("hands HTTP/1.1 to the HTTP/1 server", async () => {
    const reply = await rawHttp1(
      await start(),
      "PUT /b HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
    );
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toContain("HTTP/1.1 /b");
  });

  it.each(["HTTP/1.1", "HTTP/2"])(
    "lets a %s call in flight finish when it closes",
    async (protocol) => {
      const port = await start();
      const arrived = new Promise<void>((resolve) => {
        slowArrived = resolve;
      });
      const reply =
        protocol === "HTTP/2"
          ? http2Get(port, "/slow")
          : rawHttp1(port, "GET /slow HTTP/1.1\r\nHost: x\r\n\r\n");
      await arrived;
      const closed = listener?.close();
      release();
      expect(await reply).toContain("/slow");
      await closed;
      listener = undefined;
    },
  );
});

const preface = "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n";

describe("telling the protocols apart", () => {
  // Each piece arrives as a read of its own, as packets of a slow connection do.
  it.each([
    [
      "HTTP/1.1 whose first byte is also the preface's",
      ["P", "UT /b HTTP/1.1\r\n", "\r\n"],
      "http1",
    ],
    ["HTTP/1.1 that parts from the preface late", ["PRI * HTTP/1.1\r\n", "\r\n"], "http1"],
    [
      "the HTTP/2 preface in pieces",
      [preface.slice(0, 1), preface.slice(1, 20), preface.slice(20), "frames"],
      "http2",
    ],
  ])("routes %s, handing on every byte", async (_, pieces, protocol) => {
    const queue = [...pieces];
    const connection = new Readable({ read: () => void connection.push(queue.shift() ?? null) });
    const decided = new Promise<string>((resolve) => whenProtocolKnown(connection, resolve));
    expect(await decided).toBe(protocol);
    let handedOn = "";
    for await (const chunk of connection) handedOn += chunk;
    expect(handedOn).toBe(pieces.join(""));
  });
});
