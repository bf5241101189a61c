/** A gRPC-web call as raw bytes: what a broken or hostile client can put on the wire. */
export interface RawReply {
  http: number;
  /** The gRPC status, or undefined when the reply is not gRPC at all. */
  status: number | undefined;
  message: string;
}

export function frame(message: Uint8Array, flags = 0, declaredLength = message.length): Uint8Array {
  const out = new Uint8Array(5 + message.length);
  out[0] = flags;
  new DataView(out.buffer).setUint32(1, declaredLength);
  out.set(message, 5);
  return out;
}

function parseTrailers(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const line of text.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon > 0)
      fields.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return fields;
}

// Trailers come in the headers when there is no reply message, else in the
// body's last frame, flagged 0x80.
function trailersOf(headers: Headers, body: Uint8Array): Map<string, string> {
  if (headers.has("grpc-status")) {
    return new Map([
      ["grpc-status", headers.get("grpc-status") ?? ""],
      ["grpc-message", headers.get("grpc-message") ?? ""],
    ]);
  }
  let at = 0;
  while (at + 5 <= body.length) {
    const length = new DataView(body.buffer, body.byteOffset + at + 1, 4).getUint32(0);
    if (((body[at] ?? 0) & 0x80) !== 0) {
      return parseTrailers(Buffer.from(body.subarray(at + 5, at + 5 + length)).toString("utf8"));
    }
    at += 5 + length;
  }
  return new Map();
}

export async function grpcWebCall(
  url: string,
  body: Uint8Array,
  headers: Record<string, string>,
  contentType = "application/grpc-web+proto",
): Promise<RawReply> {
  const response = await fetch(url, {
    method: "POST",
    headers: { ...headers, "content-type": contentType, "x-grpc-web": "1" },
    body: new Uint8Array(body),
  });
  const trailers = trailersOf(response.headers, new Uint8Array(await response.arrayBuffer()));
  const status = trailers.get("grpc-status");
  return {
    http: response.status,
    status: status === undefined || status === "" ? undefined : Number(status),
    message: decodeURIComponent(trailers.get("grpc-message") ?? ""),
  };
}
