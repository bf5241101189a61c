/**
 * An in-process gRPC server for tests, on a loopback port chosen by the OS.
 * One port speaks both protocols the app uses (`listenOnLoopback`): gRPC over
 * HTTP/2 (Node) and gRPC-web over HTTP/1.1 (browsers, happy-dom).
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
import type { Interceptor, ServiceImpl } from "@connectrpc/connect";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { ScanService } from "#contract/scan_pb";
import { ZentrelService } from "#contract/user_pb";
import { answerWith, framed } from "./hostile_server";
import { type LoopbackRequest, type LoopbackResponse, listenOnLoopback } from "./loopback_listener";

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

  const handle = (req: LoopbackRequest, res: LoopbackResponse) => {
    const raw = rawReplies.get(req.url ?? "");
    if (raw !== undefined) {
      answerWith(req, res, { body: framed(raw), status: { code: 0 } });
      return;
    }
    adapter(req, res);
  };

  const listener = await listenOnLoopback(handle);

  return {
    port: listener.port,
    received,
    get connections() {
      return listener.connections;
    },
    replyRaw(path, payload) {
      rawReplies.set(path, payload);
    },
    close: () => listener.close(),
  };
}
