import { readFileSync } from "node:fs";
import type { ServerOptions } from "node:http";
import { constants, type Http2Session, type ServerHttp2Stream } from "node:http2";
import type { Socket } from "node:net";

/** How long a connection may take over each step, and how many one port holds. */
export interface ConnectionLimits {
  /** From accepting a connection to its protocol known: the TLS handshake, or the first bytes. */
  handshakeMs: number;
  /** A request's headers (HTTP/1.1), or the client's settings once the protocol is known (HTTP/2). */
  headersMs: number;
  /** A request received whole, its body included. */
  requestMs: number;
  /** A connection with no call in flight, between calls or before the first. */
  idleMs: number;
  /** Connections open on one port at once; more are closed as they arrive. */
  maxConnections: number;
}

// Descriptors the service keeps for itself whatever its clients do: the database, the model
// files, the worker threads, the pictures being written.
const reservedFiles = 128;

/** The soft limit on open files, where the system tells it. */
function openFilesLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return line?.[1] === undefined ? undefined : Number(line[1]);
  } catch {
    return undefined;
  }
}

/**
 * Each port may take a third of the descriptors left over, so that a flood of connections to
 * one leaves room for the other and for the service's own files; a few thousand at most,
 * since every connection holds some memory too.
 */
export function defaultMaxConnections(files = openFilesLimit() ?? 1024): number {
  return Math.max(16, Math.min(4096, Math.floor((files - reservedFiles) / 3)));
}

// As servers people trust set them: nginx gives headers 60 s and a kept connection 75 s,
// Node headers 60 s and a request 300 s. Ours are shorter, since the app's calls are small
// (a photo of some 200 kB), and every idle or dribbling connection is gone within a minute.
export const defaultConnectionLimits: Omit<ConnectionLimits, "maxConnections"> = {
  handshakeMs: 10_000,
  headersMs: 20_000,
  requestMs: 45_000,
  idleMs: 30_000,
};

/**
 * Node's own HTTP/1.1 deadlines. Its server checks them on a timer it starts when it listens,
 * which ours never does (connections are handed to it), so the caller starts it.
 */
export function http1Options(limits: ConnectionLimits): ServerOptions {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.idleMs,
    // A deadline is seen at most a quarter of it late.
    connectionsCheckingInterval: Math.max(10, Math.min(limits.headersMs, limits.requestMs) / 4),
  };
}

/** Destroys `socket` unless `settled` is called within `ms`. */
export function deadline(socket: Socket, ms: number): () => void {
  const timer = setTimeout(() => socket.destroy(), ms);
  socket.once("close", () => clearTimeout(timer));
  return () => clearTimeout(timer);
}

/**
 * An HTTP/2 session must send its settings in time, is closed once it has had no stream open
 * for the idle time, and each stream must arrive whole in time or is reset, and its session
 * closed.
 */
export function limitHttp2Session(session: Http2Session, limits: ConnectionLimits): void {
  const settingsTimer = setTimeout(() => session.destroy(), limits.headersMs);
  session.once("remoteSettings", () => clearTimeout(settingsTimer));
  let open = 0;
  let idleTimer: NodeJS.Timeout | undefined;
  const idle = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => session.close(), limits.idleMs);
  };
  idle();
  session.on("stream", (stream: ServerHttp2Stream) => {
    open++;
    clearTimeout(idleTimer);
    // A client this slow gets no more streams: its other calls may finish, then it goes.
    const requestTimer = setTimeout(() => {
      if (stream.readableEnded) return;
      stream.close(constants.NGHTTP2_CANCEL);
      session.close();
    }, limits.requestMs);
    stream.once("end", () => clearTimeout(requestTimer));
    stream.once("close", () => {
      clearTimeout(requestTimer);
      if (--open === 0 && !session.closed) idle();
    });
  });
  session.once("close", () => {
    clearTimeout(settingsTimer);
    clearTimeout(idleTimer);
  });
}
