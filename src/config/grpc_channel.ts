import { ConnectError, type Transport } from "@connectrpc/connect";

/** How a channel to one base URL is made; the browser and Node each have one. */
export type ChannelFactory = (baseUrl: string) => Transport;

/**
 * A failed RPC. Callers show and log its text form, so it reads the same on
 * every transport: the numeric gRPC status and the status message.
 */
export class GrpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    options?: { cause: unknown },
  ) {
    super(message, options);
    this.name = "GrpcError";
  }

  override toString(): string {
    return `gRPC Error (${this.code}, ${this.message})`;
  }
}

const UNAVAILABLE = 14;

/**
 * The largest reply message a call accepts, gRPC's usual default. A real page of history
 * stays far below it; a service that answers more is failing, and the call fails with
 * status 8 (resource exhausted) instead of holding the whole of it in memory.
 */
export const maxReplyBytes = 4 * 1024 * 1024;

/** Thrown by a transport when no connection could be made at all. */
export class ConnectionFailure extends Error {
  constructor(transportText: string) {
    super(transportText);
    this.name = "ConnectionFailure";
  }
}

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current = error;
  while (current instanceof Error && !chain.includes(current)) {
    chain.push(current);
    current = current.cause;
  }
  return chain;
}

/** Node reports a refused or unresolvable peer as a system error of the connect or lookup call. */
function isConnectSystemError(error: unknown): error is Error {
  const syscall = (error as { syscall?: unknown }).syscall;
  return syscall === "connect" || syscall === "getaddrinfo";
}

// OpenSSL's names for a certificate that does not verify, as Node reports them.
const certificateRefusals = new Set([
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_DECRYPT_CERT_SIGNATURE",
  "UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY",
  "CERT_SIGNATURE_FAILURE",
  "CERT_NOT_YET_VALID",
  "CERT_HAS_EXPIRED",
  "ERROR_IN_CERT_NOT_BEFORE_FIELD",
  "ERROR_IN_CERT_NOT_AFTER_FIELD",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "CERT_CHAIN_TOO_LONG",
  "CERT_REVOKED",
  "INVALID_CA",
  "PATH_LENGTH_EXCEEDED",
  "INVALID_PURPOSE",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "HOSTNAME_MISMATCH",
]);

/** A TLS handshake that failed, or a certificate refused: over TLS, the connection was never made. */
function isTlsHandshakeError(error: unknown): error is Error {
  const code = (error as { code?: unknown }).code;
  return (
    typeof code === "string" &&
    (certificateRefusals.has(code) || code.startsWith("ERR_SSL_") || code.startsWith("ERR_TLS_"))
  );
}

function connectionFailureText(error: unknown): string | undefined {
  for (const link of causes(error)) {
    if (link instanceof ConnectionFailure) return link.message;
    if (isConnectSystemError(link) || isTlsHandshakeError(link)) return link.message;
  }
  return undefined;
}

export function toGrpcError(error: unknown): GrpcError {
  if (error instanceof GrpcError) return error;
  const failedToConnect = connectionFailureText(error);
  if (failedToConnect !== undefined) {
    return new GrpcError(UNAVAILABLE, `Error connecting: ${failedToConnect}`, { cause: error });
  }
  const connectError = ConnectError.from(error);
  return new GrpcError(connectError.code, connectError.rawMessage, { cause: error });
}

/** Every failure of a call through `inner` surfaces as a `GrpcError`. */
export function withGrpcErrors(inner: Transport): Transport {
  return {
    async unary(method, signal, timeoutMs, header, input, contextValues) {
      try {
        return await inner.unary(method, signal, timeoutMs, header, input, contextValues);
      } catch (error) {
        throw toGrpcError(error);
      }
    },
    async stream(method, signal, timeoutMs, header, input, contextValues) {
      try {
        return await inner.stream(method, signal, timeoutMs, header, input, contextValues);
      } catch (error) {
        throw toGrpcError(error);
      }
    },
  };
}

/**
 * HTTP header values are byte strings; a value such as a device name may hold
 * any character, so it travels as its UTF-8 bytes, one character per byte.
 */
export function utf8HeaderValue(value: string): string {
  return String.fromCharCode(...new TextEncoder().encode(value));
}

function ownEntries(own: HeadersInit | undefined): Iterable<[string, string]> {
  if (own === undefined) return [];
  if (own instanceof Headers || Array.isArray(own)) return own as Iterable<[string, string]>;
  return Object.entries(own);
}

/** Entries of `defaults` go with every call unless the call sets the same key itself. */
export function withDefaultMetadata(
  inner: Transport,
  defaults: Readonly<Record<string, string>>,
): Transport {
  const merged = (own: HeadersInit | undefined) => {
    const entries = new Map<string, string>();
    for (const [key, value] of Object.entries(defaults)) entries.set(key.toLowerCase(), value);
    for (const [key, value] of ownEntries(own)) entries.set(key.toLowerCase(), value);
    return new Headers([...entries].map(([key, value]) => [key, utf8HeaderValue(value)]));
  };
  return {
    unary: (method, signal, timeoutMs, header, input, contextValues) =>
      inner.unary(method, signal, timeoutMs, merged(header), input, contextValues),
    stream: (method, signal, timeoutMs, header, input, contextValues) =>
      inner.stream(method, signal, timeoutMs, merged(header), input, contextValues),
  };
}
