import { type DescMessage, fromBinary } from "@bufbuild/protobuf";
import {
  Code,
  ConnectError,
  type ConnectRouter,
  createConnectRouter,
  createContextKey,
  createContextValues,
  type Interceptor,
} from "@connectrpc/connect";
import {
  compressionBrotli,
  compressionGzip,
  universalRequestFromNodeRequest,
  universalResponseToNodeResponse,
} from "@connectrpc/connect-node";
import type { AnyRequest, AnyResponse } from "./cors";

export interface RpcOptions {
  readMaxBytes: number;
  interceptors: Interceptor[];
  routes(router: ConnectRouter): void;
  onFailure(error: unknown): void;
}

const unreadable = createContextKey<string | undefined>(undefined);

/** The address a call came from, as its connection tells it. */
export const clientAddress = createContextKey<string | undefined>(undefined);

// The RPC library answers a request message it cannot parse with INTERNAL, as
// if the fault were ours. Such a body is checked here first and replaced by an
// empty message, which the innermost interceptor then refuses as the caller's fault.
const refuseUnreadable: Interceptor = (next) => (request) => {
  const reason = request.contextValues.get(unreadable);
  if (reason === undefined) return next(request);
  throw new ConnectError(
    `the request is not a valid ${request.method.input.typeName}: ${reason}`,
    Code.InvalidArgument,
  );
};

/** Serves the routes' gRPC, gRPC-web and Connect calls, as connect-node's own adapter does. */
export function rpcHandler(
  options: RpcOptions,
): (request: AnyRequest, response: AnyResponse) => void {
  const router = createConnectRouter({
    acceptCompression: [compressionGzip, compressionBrotli],
    readMaxBytes: options.readMaxBytes,
    interceptors: [...options.interceptors, refuseUnreadable],
  });
  options.routes(router);
  const handlers = new Map(router.handlers.map((handler) => [handler.requestPath, handler]));
  return (request, response) => {
    const handler = handlers.get(request.url?.split("?", 2)[0] ?? "");
    if (handler === undefined) {
      response.writeHead(404);
      response.end();
      return;
    }
    const contextValues = createContextValues();
    contextValues.set(clientAddress, request.socket?.remoteAddress);
    const universal = universalRequestFromNodeRequest(request, response, undefined, contextValues);
    const body = universal.body;
    const format = formatOf(String(request.headers["content-type"] ?? ""));
    const checked =
      format !== undefined &&
      body !== null &&
      typeof body === "object" &&
      Symbol.asyncIterator in body
        ? checkedBody(body as AsyncIterable<Uint8Array>, {
            schema: handler.method.input,
            enveloped: format === "enveloped",
            limit: options.readMaxBytes,
            refuse: (reason) => contextValues.set(unreadable, reason),
          })
        : body;
    handler({ ...universal, body: checked })
      .then((reply) => universalResponseToNodeResponse(reply, response))
      .catch((error: unknown) => {
        if (ConnectError.from(error).code !== Code.Aborted) options.onFailure(error);
      });
  };
}

// Binary protobuf in gRPC's and gRPC-web's envelopes, or bare in a Connect
// call; JSON and base64 text are the library's to read.
function formatOf(contentType: string): "enveloped" | "bare" | undefined {
  const type = contentType.split(";", 1)[0]?.trim().toLowerCase() ?? "";
  if (/^application\/grpc(-web)?(\+proto)?$/.test(type)) return "enveloped";
  return type === "application/proto" ? "bare" : undefined;
}

interface BodyCheck {
  schema: DescMessage;
  enveloped: boolean;
  limit: number;
  refuse(reason: string): void;
}

async function* checkedBody(
  body: AsyncIterable<Uint8Array>,
  check: BodyCheck,
): AsyncIterable<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = body[Symbol.asyncIterator]();
  for (let step = await reader.next(); !step.done; step = await reader.next()) {
    chunks.push(step.value);
    size += step.value.byteLength;
    if (size > check.limit + 5) {
      // Too large to read: the library refuses it with RESOURCE_EXHAUSTED unread.
      yield* chunks;
      for (let rest = await reader.next(); !rest.done; rest = await reader.next()) yield rest.value;
      return;
    }
  }
  const bytes = Buffer.concat(chunks);
  const reason = check.enveloped ? envelopeFault(bytes) : undefined;
  const message = check.enveloped ? plainEnvelope(bytes) : bytes;
  try {
    if (reason !== undefined) throw new Error(reason);
    if (message !== undefined) fromBinary(check.schema, message);
  } catch (error) {
    check.refuse(error instanceof Error ? error.message : String(error));
    yield check.enveloped ? new Uint8Array(5) : new Uint8Array(0);
    return;
  }
  yield bytes;
}

// Every method is unary: one message in one frame. A body of whole frames that is anything
// else is a broken client's, which the library would answer as a fault of ours, or as a method
// it lacks; an incomplete one it refuses itself.
function envelopeFault(bytes: Buffer): string | undefined {
  let frames = 0;
  let messages = 0;
  let at = 0;
  while (at + 5 <= bytes.byteLength) {
    frames++;
    // The flag of a trailers frame, which only replies carry.
    if (((bytes[at] ?? 0) & 0x80) === 0) messages++;
    at += 5 + bytes.readUInt32BE(at + 1);
  }
  if (at !== bytes.byteLength) return undefined;
  if (messages === 0) return "the call carries no message";
  return frames > 1 ? `a call carries one message in one frame, this one ${frames}` : undefined;
}

// The message of a body that is one whole, uncompressed envelope; anything
// else is left for the library to refuse in its own words.
function plainEnvelope(bytes: Buffer): Uint8Array | undefined {
  if (bytes.byteLength < 5 || bytes[0] !== 0) return undefined;
  const length = bytes.readUInt32BE(1);
  return bytes.byteLength === 5 + length ? bytes.subarray(5) : undefined;
}
