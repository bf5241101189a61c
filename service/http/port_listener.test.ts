import { connect as connectHttp2 } from "node:http2";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { listenOnPort, type PortListener } from "./port_listener";

let listener: PortListener | undefined;
let release: () => void = () => undefined;

afterEach(async () => {
  release();
  await listener?.close();
});

// Answers with the protocol version it was reached by; "/slow" waits for the test.
async function start() {
  listener = await listenOnPort("127.0.0.1", 0, (request, response) => {
    const answer = () => response.end(`HTTP/${request.httpVersion} ${request.url}`);
    if (request.url === "/slow") release = answer;
    else answer();
  });
  return listener.port;
}

function rawHttp1(port: number, pieces: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    socket.on("data", (chunk) => {
      received += chunk;
    });
    socket.on("end", () => resolve(received));
    socket.on("error", reject);
    // Each piece in its own packet, the first one alike to the HTTP/2 preface.
    const send = (i: number) => {
      if (i < pieces.length) socket.write(pieces[i] ?? "", () => setTimeout(() => send(i + 1), 20));
    };
    send(0);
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

  it("hands HTTP/1.1 to the HTTP/1 server even when it trickles in", async () => {
    const reply = await rawHttp1(await start(), [
      "P",
      "UT /b HTTP/1.1\r\nHost: x\r\n",
      "Connection: close\r\n\r\n",
    ]);
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toContain("HTTP/1.1 /b");
  });

  it.each(["HTTP/1.1", "HTTP/2"])(
    "lets a %s call in flight finish when it closes",
    async (protocol) => {
      const port = await start();
      const reply =
        protocol === "HTTP/2"
          ? http2Get(port, "/slow")
          : rawHttp1(port, ["GET /slow HTTP/1.1\r\nHost: x\r\n\r\n"]);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const closed = listener?.close();
      release();
      expect(await reply).toContain("/slow");
      await closed;
      listener = undefined;
    },
  );
});
