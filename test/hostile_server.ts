/**
 * A service that answers whatever a test wants, framed or not, on a loopback port that
 * speaks both of the app's protocols: garbage bytes, an empty body, a status with a
 * message of any length, a message of any size, a page from a proxy instead of gRPC.
 *
 *   const server = await startHostileServer(() => ({ body: randomBytes(64), status: { code: 0 } }));
 *   await NetManger.get().init({ host: "127.0.0.1", userPort: server.port, scanPort: server.port });
 */
import type * as http2 from "node:http2";
import { encodeEnvelope } from "@connectrpc/connect/protocol";
import { trailerFlag, trailerSerialize } from "@connectrpc/connect/protocol-grpc-web";
import {
  type LoopbackListener,
  type LoopbackRequest,
  type LoopbackResponse,
  listenOnLoopback,
} from "./loopback_listener";

export interface HostileReply {
  /** 200 unless given. */
  readonly httpStatus?: number;
  /** The protocol's own gRPC content type unless given. */
  readonly contentType?: string;
  /** The body exactly as it goes on the wire; a well-formed one is `framed(message)`. */
  readonly body?: Uint8Array;
  /** The gRPC status after the body; without one the reply ends with no status at all. */
  readonly status?: { readonly code: number; readonly message?: string };
  /** The status in the headers and no body, as a service that fails at once answers. */
  readonly trailersOnly?: boolean;
}

/** One message in the length-prefixed frame both protocols carry it in. */
export const framed = (message: Uint8Array): Uint8Array => encodeEnvelope(0, message);

function statusHeaders(status: HostileReply["status"]): Record<string, string> {
  if (status === undefined) return {};
  return {
    "grpc-status": String(status.code),
    ...(status.message === undefined ? {} : { "grpc-message": encodeURIComponent(status.message) }),
  };
}

/** Answers one call with `reply`, once the request has been read. */
export function answerWith(req: LoopbackRequest, res: LoopbackResponse, reply: HostileReply) {
  const grpcWeb = req.headers["content-type"]?.startsWith("application/grpc-web") ?? false;
  const contentType =
    reply.contentType ?? (grpcWeb ? "application/grpc-web+proto" : "application/grpc");
  const status = statusHeaders(reply.status);
  req.resume();
  req.on("end", () => {
    const head = { "content-type": contentType, ...(reply.trailersOnly ? status : {}) };
    res.writeHead(reply.httpStatus ?? 200, head);
    const body = Buffer.from(reply.body ?? []);
    if (reply.trailersOnly || Object.keys(status).length === 0) {
      res.end(body);
    } else if (grpcWeb) {
      const trailer = encodeEnvelope(trailerFlag, trailerSerialize(new Headers(status)));
      res.end(Buffer.concat([body, trailer]));
    } else {
      (res as http2.Http2ServerResponse).addTrailers(status);
      res.end(body);
    }
  });
}

/** A loopback service whose every call is answered with `reply(path)`, once it has one. */
export function startHostileServer(
  reply: (path: string) => HostileReply | Promise<HostileReply>,
): Promise<LoopbackListener> {
  return listenOnLoopback(async (req, res) => answerWith(req, res, await reply(req.url ?? "")));
}
