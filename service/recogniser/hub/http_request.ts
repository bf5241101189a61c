// One request over Node's own http/https, with a time-out on silence rather than on the whole
// exchange: an 800 MB download may take minutes, but a connection that stops sending is dead.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { HubError } from "./hub_error";

export interface RequestOptions {
  method: "GET" | "HEAD";
  headers: Record<string, string>;
  /** Longest silence, before the answer's headers or between two parts of its body. */
  idleTimeoutMs: number;
}

// Whatever the hub's time-outs say (they are set long where the hub may take its time to
// answer), a connection that is not even made within this is an address that cannot be reached.
const longestConnectMs = 10_000;

export function send(url: URL, options: RequestOptions): Promise<IncomingMessage> {
  const request = url.protocol === "http:" ? httpRequest : httpsRequest;
  const connectMs = Math.min(options.idleTimeoutMs, longestConnectMs);
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: options.method, headers: options.headers }, resolve);
    outgoing.on("socket", (socket) => {
      if (!socket.connecting) return;
      const timer = setTimeout(() => {
        outgoing.destroy(new HubError("unreachable", `no connection within ${connectMs / 1000} s`));
      }, connectMs);
      socket.once("connect", () => clearTimeout(timer));
      socket.once("close", () => clearTimeout(timer));
    });
    outgoing.setTimeout(options.idleTimeoutMs, () => {
      const seconds = Math.round(options.idleTimeoutMs / 100) / 10;
      outgoing.destroy(new HubError("transient", `no answer for ${seconds} s`));
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

/** The header's one value (Node gives a list for a repeated one). */
export function header(answer: IncomingMessage, name: string): string | undefined {
  const value = answer.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
