/**
 * Replies a failing service or a proxy in its way can give, each with the status the app's
 * calls fail with where every transport agrees on it.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { DetectListReplySchema, ResultSchema } from "#contract/scan_pb";
import { framed, type HostileReply } from "./hostile_server";

export interface BadReply {
  readonly name: string;
  readonly reply: HostileReply;
  /** The gRPC status of the failed call, when both transports give the same. */
  readonly code?: number;
  /** The status message, when it must arrive as the service sent it. */
  readonly message?: string;
}

const text = (value: string) => new TextEncoder().encode(value);

/** Bytes that are no gRPC frame: the first five announce a message far longer than follows. */
const garbage = new Uint8Array([0x3c, 0x9f, 0x00, 0xd1, 0x7e, 0x42, 0x08, 0xee, 0x15, 0x61, 0xff]);

/** Several kilobytes of status message, in more than one script. */
export const longMessage = `detector overloaded: ${"Zoë の花 ".repeat(500)}`.trim();

/** A well-formed reply: a history page of one scan whose name is `length` letters. */
export function pageWithName(length: number): { reply: HostileReply; name: string } {
  const name = "n".repeat(length);
  const page = create(DetectListReplySchema, {
    total: 1,
    results: [create(ResultSchema, { name })],
  });
  return {
    reply: { body: framed(toBinary(DetectListReplySchema, page)), status: { code: 0 } },
    name,
  };
}

/** A well-formed history page whose message is exactly `bytes` long, for 2 MiB to 256 MiB. */
export function pageOfSize(bytes: number): { reply: HostileReply; name: string } {
  // Over that range every length in the message takes four bytes, so the overhead is fixed.
  const probe = 2 ** 21;
  const overhead = (pageWithName(probe).reply.body?.length ?? 0) - 5 - probe;
  return pageWithName(bytes - overhead);
}

export const badReplies: readonly BadReply[] = [
  { name: "garbage bytes", reply: { body: garbage, status: { code: 0 } } },
  { name: "an empty body", reply: { status: { code: 0 } }, code: 12 },
  { name: "a message but no status", reply: { body: framed(new Uint8Array()) } },
  {
    name: "a frame cut short",
    reply: { body: framed(new Uint8Array(100)).subarray(0, 40), status: { code: 0 } },
    code: 3,
  },
  {
    name: "an error with a long message",
    reply: { trailersOnly: true, status: { code: 13, message: longMessage } },
    code: 13,
    message: longMessage,
  },
  { name: "a 10 MB reply", reply: pageWithName(10_000_000).reply, code: 8 },
  {
    name: "a proxy's error page",
    reply: { httpStatus: 502, contentType: "text/html", body: text("<h1>Bad gateway</h1>") },
    code: 14,
  },
  {
    name: "a web page instead of gRPC",
    reply: { contentType: "text/html", body: text("<p>hi</p>") },
  },
];
