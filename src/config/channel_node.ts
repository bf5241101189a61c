import { createGrpcTransport } from "@connectrpc/connect-node";
import { createWebChannel } from "./channel_web";
import { type ChannelFactory, maxReplyBytes, withGrpcErrors } from "./grpc_channel";

/**
 * gRPC over HTTP/2: with prior knowledge on an http address, over TLS with ALPN "h2" on an
 * https one. An unused connection is dropped after 300 s. `authorities` (PEM) replace the
 * system's certificate authorities, for a service whose certificate a private one signed.
 */
export function nodeChannelTrusting(authorities?: string): ChannelFactory {
  const trust = authorities === undefined ? {} : { nodeOptions: { ca: authorities } };
  return (baseUrl) =>
    withGrpcErrors(
      createGrpcTransport({
        baseUrl,
        idleConnectionTimeoutMs: 300_000,
        readMaxBytes: maxReplyBytes,
        ...trust,
      }),
    );
}

export const createNodeChannel: ChannelFactory = nodeChannelTrusting();

/** Component tests run under a DOM and talk like the browser does. */
export const createDefaultChannel: ChannelFactory =
  typeof window === "undefined" ? createNodeChannel : createWebChannel;
