import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { type ChannelFactory, ConnectionFailure, withGrpcErrors } from "./grpc_channel.js";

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
    return await globalThis.fetch(input, init);
  } catch (error) {
    if (init?.signal?.aborted) throw error;
    throw new ConnectionFailure(describe(error));
  }
};

/** gRPC-web in binary form over fetch: what a browser (and the phone's web view) can speak. */
export const createWebChannel: ChannelFactory = (baseUrl) =>
  withGrpcErrors(
    createGrpcWebTransport({ baseUrl, useBinaryFormat: true, fetch: fetchOrConnectionFailure }),
  );

export const createDefaultChannel: ChannelFactory = createWebChannel;
