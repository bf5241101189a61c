import { Code, ConnectError } from "@connectrpc/connect";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import {
  type ChannelFactory,
  ConnectionFailure,
  maxReplyBytes,
  withGrpcErrors,
} from "./grpc_channel";

function describe(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  return cause instanceof Error ? `${String(error)} (${cause.message})` : String(error);
}

/**
 * fetch rejects only when no response came at all (refused, unreachable,
 * blocked); that is the browser's form of a connection that cannot be made.
 */
const fetchOrConnectionFailure: typeof fetch = async (input, init) => {
  try {
    return bounded(await globalThis.fetch(input, init));
  } catch (error) {
    if (init?.signal?.aborted) throw error;
    throw new ConnectionFailure(describe(error));
  }
};

// Room for the frame's header and the trailers that follow the one message of a reply.
const replyBodyBytes = maxReplyBytes + 64 * 1024;

/**
 * The gRPC-web transport reads a body to its end, however long; this one fails once it
 * has brought more than a reply may hold, and stops the download there.
 */
function bounded(response: Response): Response {
  if (response.status !== 200 || response.body === null) return response;
  let seen = 0;
  const body = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        seen += chunk.byteLength;
        if (seen <= replyBodyBytes) controller.enqueue(chunk);
        else {
          const text = `reply larger than the limit of ${maxReplyBytes} bytes`;
          controller.error(new ConnectError(text, Code.ResourceExhausted));
        }
      },
    }),
  );
  const { status, statusText, headers } = response;
  return new Response(body, { status, statusText, headers });
}

/** gRPC-web in binary form over fetch: what a browser (and the phone's web view) can speak. */
export const createWebChannel: ChannelFactory = (baseUrl) =>
  withGrpcErrors(
    createGrpcWebTransport({ baseUrl, useBinaryFormat: true, fetch: fetchOrConnectionFailure }),
  );

export const createDefaultChannel: ChannelFactory = createWebChannel;
