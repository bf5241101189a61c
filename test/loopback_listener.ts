/**
 * One loopback port, chosen by the OS, that speaks both protocols the app uses: HTTP/2
 * with prior knowledge (gRPC from Node) and HTTP/1.1 (gRPC-web from a browser or a DOM),
 * telling them apart by the first bytes of each connection. HTTP/1.1 answers CORS for any
 * origin, so a page of another origin may call it.
 */
import * as http from "node:http";
import * as http2 from "node:http2";
import type { AddressInfo } from "node:net";
import * as net from "node:net";
import { Duplex } from "node:stream";

export type LoopbackRequest = http.IncomingMessage | http2.Http2ServerRequest;
export type LoopbackResponse = http.ServerResponse | http2.Http2ServerResponse;
export type LoopbackHandler = (req: LoopbackRequest, res: LoopbackResponse) => void;

export interface LoopbackListener {
  readonly port: number;
  /** TCP connections accepted so far. */
  readonly connections: number;
  close(): Promise<void>;
}

const HTTP2_PREFACE = Buffer.from("PRI * HTTP/2.0");

const corsHeaders = {
  "access-control-allow-origin": "*",
  "access-control-expose-headers": "grpc-status, grpc-message, grpc-status-details-bin",
};

export async function listenOnLoopback(handle: LoopbackHandler): Promise<LoopbackListener> {
  const http1 = http.createServer((req, res) => {
    for (const [key, value] of Object.entries(corsHeaders)) res.setHeader(key, value);
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "access-control-allow-methods": "POST, OPTIONS",
        "access-control-allow-headers": req.headers["access-control-request-headers"] ?? "*",
        "access-control-max-age": "600",
      });
      res.end();
      return;
    }
    handle(req, res);
  });
  // Room for a test's oversized replies that a client stops reading: past the default
  // 10 MB of buffered output the session would refuse every later call.
  const h2c = http2.createServer({ maxSessionMemory: 100 }, handle);

  const sockets = new Set<net.Socket>();
  let connections = 0;
  const server = net.createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    let seen = Buffer.alloc(0);
    const sniff = (chunk: Buffer) => {
      seen = Buffer.concat([seen, chunk]);
      const head = seen.subarray(0, HTTP2_PREFACE.length);
      const couldBeHttp2 = HTTP2_PREFACE.subarray(0, head.length).equals(head);
      if (couldBeHttp2 && seen.length < HTTP2_PREFACE.length) return;
      socket.off("data", sniff);
      if (couldBeHttp2) {
        h2c.emit("connection", replaying(socket, seen));
        return;
      }
      socket.pause();
      socket.unshift(seen);
      http1.emit("connection", socket);
      socket.resume();
    };
    socket.on("data", sniff);
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    port,
    get connections() {
      return connections;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      http1.close();
      h2c.close();
    },
  };
}

/**
 * The HTTP/2 server reads a plain socket natively, past anything unshifted
 * into it; a stream that first replays the sniffed bytes keeps them.
 */
function replaying(socket: net.Socket, head: Buffer): Duplex {
  const stream = new Duplex({
    read() {
      socket.resume();
    },
    write(chunk, encoding, done) {
      socket.write(chunk, encoding, done);
    },
    final(done) {
      socket.end(done);
    },
    destroy(error, done) {
      socket.destroy(error ?? undefined);
      done(error);
    },
  });
  stream.push(head);
  socket.on("data", (chunk) => {
    if (!stream.push(chunk)) socket.pause();
  });
  socket.on("end", () => stream.push(null));
  socket.on("error", (error) => stream.destroy(error));
  socket.on("close", () => stream.destroy());
  return stream;
}
