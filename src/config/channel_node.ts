import { createGrpcTransport } from "@connectrpc/connect-node";
import { createWebChannel } from "./channel_web.js";
import { type ChannelFactory, maxReplyBytes, withGrpcErrors } from "./grpc_channel.js";

/** gRPC over plaintext HTTP/2 with prior knowledge (the transport speaks nothing else); an unused connection is dropped after 300 s. */
export const createNodeChannel: ChannelFactory = (baseUrl) =>
  withGrpcErrors(
    createGrpcTransport({
      baseUrl,
      idleConnectionTimeoutMs: 300_000,
      readMaxBytes: maxReplyBytes,
    }),
  );

/** Component tests run under a DOM and talk like the browser does. */
export const createDefaultChannel: ChannelFactory =
  typeof window === "undefined" ? createNodeChannel : createWebChannel;
