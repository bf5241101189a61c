/**
 * An in-process gRPC server for tests, on a loopback port chosen by the OS.
 * One port speaks both protocols the app uses: gRPC over HTTP/2 with prior
 * knowledge (Node) and gRPC-web over HTTP/1.1 (browsers, happy-dom), with CORS
 * for any origin so a DOM environment on another origin may call it.
 *
 *   const server = await startGrpcServer({
 *     scan: { detectImage: () => create(DetectResultSchema, { resultNum: 1 }) },
 *     user: { saveUser: () => create(UserSchema, { token: "t" }) },
 *   });
 *   await NetManger.get().init({ host: "127.0.0.1", userPort: server.port, scanPort: server.port });
 *   ... server.received[0]?.metadata.token ...
 *   await server.close();
 *
 * Methods without a handler answer "unimplemented". `replyRaw(path, bytes)`
 * answers a path with any payload, for replies a client cannot decode.
 */
import * as http from "node:http";
import * as http2 from "node:http2";
import type { AddressInfo } from "node:net";
import * as net from "node:net";
import { Duplex } from "node:stream";
import type { Interceptor, ServiceImpl } from "@connectrpc/connect";
import { encodeEnvelope } from "@connectrpc/connect/protocol";
import { trailerFlag, trailerSerialize } from "@connectrpc/connect/protocol-grpc-web";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { ScanService } from "../src/generated/scan_pb.js";
import { ZentrelService } from "../src/generated/user_pb.js";

export interface TestHandlers {
  readonly scan?: Partial<ServiceImpl<typeof ScanService>>;
  readonly user?: Partial<ServiceImpl<typeof ZentrelService>>;
}

export interface ReceivedCall {
  /** "DetectImage", "GetDetectList", "SaveUser" */
  readonly method: string;
  readonly protocol: "grpc" | "grpc-web";
  /** The decoded request message. */
  readonly message: unknown;
  /** Call metadata: the request headers minus those of HTTP and the gRPC protocol, keys in lower case. */
  readonly metadata: Readonly<Record<string, string>>;
  /** The call's "grpc-timeout" header, null when the call has no deadline. */
  readonly deadline: string | null;
}

export interface TestGrpcServer {
  readonly port: number;
  readonly received: ReceivedCall[];
  /** TCP connections accepted so far. */
  readonly connections: number;
  replyRaw(path: string, payload: Uint8Array): void;
  close(): Promise<void>;
}

const protocolHeaders = new Set([
  "host",
  "connection",
  "content-type",
  "content-length",
  "te",
  "user-agent",
  "x-user-agent",
  "x-grpc-web",
  "origin",
  "referer",
  "accept",
  "accept-encoding",
  "accept-language",
]);

function isMetadata(key: string): boolean {
  return !(
    protocolHeaders.has(key) ||
    key.startsWith(":") ||
    key.startsWith("grpc-") ||
    key.startsWith("sec-") ||
    key.startsWith("access-control-")
  );
}

const HTTP2_PREFACE = Buffer.from("PRI * HTTP/2.0");

const corsHeaders = {
  "access-control-allow-origin": "*",
  "access-control-expose-headers": "grpc-status, grpc-message, grpc-status-details-bin",
};

export async function startGrpcServer(handlers: TestHandlers = {}): Promise<TestGrpcServer> {
  const received: ReceivedCall[] = [];
  const rawReplies = new Map<string, Uint8Array>();

  const recorder: Interceptor = (next) => async (req) => {
    const metadata: Record<string, string> = {};
    req.header.forEach((value, key) => {
      if (isMetadata(key)) metadata[key] = value;
    });
    const grpcWeb = req.header.get("content-type")?.startsWith("application/grpc-web") ?? false;
    received.push({
      method: req.method.name,
      protocol: grpcWeb ? "grpc-web" : "grpc",
      message: req.stream ? undefined : req.message,
      metadata,
      deadline: req.header.get("grpc-timeout"),
    });
    return next(req);
  };

  const adapter = connectNodeAdapter({
    grpc: true,
    grpcWeb: true,
    connect: false,
    interceptors: [recorder],
    routes(router) {
      router.service(ScanService, handlers.scan ?? {});
      router.service(ZentrelService, handlers.user ?? {});
    },
  });

  const handle = (
    req: http.IncomingMessage | http2.Http2ServerRequest,
    res: http.ServerResponse | http2.Http2ServerResponse,
  ) => {
    const raw = rawReplies.get(req.url ?? "");
    if (raw !== undefined) {
      answerRaw(req, res, raw);
      return;
    }
    adapter(req, res);
  };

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
  const h2c = http2.createServer(handle);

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
    received,
    get connections() {
      return connections;
    },
    replyRaw(path, payload) {
      rawReplies.set(path, payload);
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

/** A successful reply whose one message is `payload`, framed for whichever protocol asked. */
function answerRaw(
  req: http.IncomingMessage | http2.Http2ServerRequest,
  res: http.ServerResponse | http2.Http2ServerResponse,
  payload: Uint8Array,
) {
  req.resume();
  req.on("end", () => {
    const message = encodeEnvelope(0, payload);
    if (req.headers["content-type"]?.startsWith("application/grpc-web")) {
      const trailer = trailerSerialize(new Headers({ "grpc-status": "0" }));
      res.writeHead(200, { "content-type": "application/grpc-web+proto" });
      res.end(Buffer.concat([message, encodeEnvelope(trailerFlag, trailer)]));
      return;
    }
    const h2 = res as http2.Http2ServerResponse;
    h2.writeHead(200, { "content-type": "application/grpc" });
    h2.addTrailers({ "grpc-status": "0" });
    h2.end(Buffer.from(message));
  });
}
