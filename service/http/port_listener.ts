import { createServer as createHttp1Server } from "node:http";
import { createServer as createHttp2Server, type Http2Session } from "node:http2";
import { createServer, type Server, type Socket } from "node:net";
import type { Readable } from "node:stream";
import { createServer as createTlsServer, type TLSSocket } from "node:tls";
import type { TlsIdentity } from "../tls_identity";
import {
  type ConnectionLimits,
  deadline,
  defaultConnectionLimits,
  defaultMaxConnections,
  http1Options,
  limitHttp2Session,
} from "./connection_limits";
import type { AnyRequest, AnyResponse } from "./cors";
import { tlsPolicy } from "./tls_policy";

// Every HTTP/2 connection with prior knowledge opens with this preface;
// no HTTP/1.1 request line can start with it.
const preface = Buffer.from("PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n");

const closeGraceMs = 5000;

export type RequestHandler = (request: AnyRequest, response: AnyResponse) => void;

export interface PortListener {
  port: number;
  close(): Promise<void>;
}

type Protocol = "http1" | "http2";

/**
 * One port, two protocols: native clients speak gRPC over HTTP/2, browsers gRPC-web over
 * HTTP/1.1 (or over HTTP/2, when TLS lets them choose it). In plaintext the first bytes
 * tell which server gets the connection; with `tls` the handshake offers both by ALPN and
 * the client's choice tells.
 */
export async function listenOnPort(
  host: string,
  port: number,
  handler: RequestHandler,
  tls?: TlsIdentity,
  limits: ConnectionLimits = {
    ...defaultConnectionLimits,
    maxConnections: defaultMaxConnections(),
  },
): Promise<PortListener> {
  let closing = false;
  const sockets = new Set<Socket>();
  const sessions = new Set<Http2Session>();
  // Requests in flight per HTTP/1 connection. The HTTP/1 server never
  // listens itself, so its own idle-connection tracking is not running.
  const inFlight = new Map<Socket, number>();
  const http2Sockets = new WeakSet<Socket>();
  // TLS connections still shaking hands, which the server tracks under their TLS sockets only.
  const handshaking = new Set<Socket>();

  const http1 = createHttp1Server(http1Options(limits), (request, response) => {
    const socket = request.socket;
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    if (closing) response.setHeader("Connection", "close");
    // A call refused before its body was read (too large) leaves the rest of
    // the upload on the wire, so the connection cannot carry another request.
    response.once("finish", () => {
      if (!request.complete) socket.end();
    });
    response.once("close", () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      if (closing && left === 0) socket.end();
    });
    handler(request, response);
  });
  // Starts the HTTP/1 server's own check of its deadlines, as listening would.
  http1.emit("listening");
  const http2 = createHttp2Server(handler);
  http2.on("session", (session: Http2Session) => {
    limitHttp2Session(session, limits);
    sessions.add(session);
    session.once("close", () => sessions.delete(session));
  });

  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => {
      sockets.delete(socket);
      inFlight.delete(socket);
    });
  };
  const handOver = (socket: Socket, protocol: Protocol) => {
    if (protocol === "http2") {
      http2Sockets.add(socket);
      http2.emit("connection", socket);
    } else {
      // The HTTP/2 session reads the handle itself; only HTTP/1 needs the stream resumed.
      http1.emit("connection", socket);
      socket.resume();
    }
  };

  // A client that offers no ALPN at all is an HTTP/1.1 one.
  const server: Server =
    tls === undefined
      ? createServer((socket) => {
          track(socket);
          const known = deadline(socket, limits.handshakeMs);
          whenProtocolKnown(socket, (protocol) => {
            known();
            handOver(socket, protocol);
          });
        })
      : createTlsServer({
          ...tls,
          ...tlsPolicy,
          ALPNProtocols: ["h2", "http/1.1"],
          handshakeTimeout: limits.handshakeMs,
        })
          .on("connection", (raw: Socket) => {
            handshaking.add(raw);
            raw.once("close", () => handshaking.delete(raw));
          })
          // A handshake that fails or takes too long; Node leaves the connection open.
          .on("tlsClientError", (_error, socket: TLSSocket) => socket.destroy())
          .on("secureConnection", (socket: TLSSocket) => {
            track(socket);
            handOver(socket, socket.alpnProtocol === "h2" ? "http2" : "http1");
          });
  server.maxConnections = limits.maxConnections;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  return {
    port: typeof address === "object" && address !== null ? address.port : port,
    // Calls in flight may finish; idle connections go at once, stragglers after a grace period.
    close: () =>
      new Promise<void>((resolve) => {
        closing = true;
        const grace = setTimeout(() => {
          for (const socket of [...sockets, ...handshaking]) socket.destroy();
        }, closeGraceMs);
        server.close(() => {
          clearTimeout(grace);
          resolve();
        });
        // It never listened: this only stops its check of the deadlines.
        http1.close(() => undefined);
        for (const session of sessions) session.close();
        for (const socket of sockets) {
          // Not yet identified, or HTTP/1 with nothing in flight.
          if (!http2Sockets.has(socket) && (inFlight.get(socket) ?? 0) === 0) socket.destroy();
        }
      }),
  };
}

/**
 * Reads a connection's first bytes until they tell HTTP/2 with prior knowledge from
 * HTTP/1.1, which may take several packets, then puts every byte read back and calls
 * `decided` with the connection paused, so either server starts from its first byte.
 */
export function whenProtocolKnown(socket: Readable, decided: (protocol: Protocol) => void): void {
  let seen = Buffer.alloc(0);
  const onData = (chunk: Buffer) => {
    seen = Buffer.concat([seen, chunk]);
    const length = Math.min(seen.length, preface.length);
    const isHttp2 = seen.subarray(0, length).equals(preface.subarray(0, length));
    if (isHttp2 && seen.length < preface.length) return;
    socket.off("data", onData);
    socket.pause();
    socket.unshift(seen);
    decided(isHttp2 ? "http2" : "http1");
  };
  socket.on("data", onData);
}
