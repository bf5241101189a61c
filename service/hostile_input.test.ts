import { connect } from "node:http2";
import { crc32, deflateSync, gzipSync } from "node:zlib";
import { create, toBinary } from "@bufbuild/protobuf";
import { Code } from "@connectrpc/connect";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CommonImageRequestSchema, DetectListRequestSchema, ScanType } from "#contract/scan_pb";
import { UserSchema, UserType } from "#contract/user_pb";
import { frame, grpcWebCall, type RawReply } from "#test/grpc_web_call";
import {
  appKey,
  PixelRecogniser,
  recordingLog,
  startTestService,
  type TestService,
  tinyPhoto,
} from "#test/test_service";

const maxMessageBytes = 256 * 1024;
let t: TestService;
let token: string;
let photo: string;
const log = recordingLog();

beforeAll(async () => {
  t = await startTestService(
    {},
    { recogniser: new PixelRecogniser(), maxMessageBytes, maxPixels: 1_000_000, log },
  );
  token = await t.register();
  photo = await tinyPhoto(200);
}, 60_000);

afterAll(() => t?.stop());

type Method = "SaveUser" | "DetectImage" | "GetDetectList";

/**
 * The default headers are worked out at each call, so they pick up the service and token that
 * beforeAll has assigned by then. SaveUser goes to the user port, the other two methods to the
 * scan port.
 */
function post(
  method: Method,
  message: Uint8Array,
  headers = t.headers(token),
  contentType?: string,
) {
  const [service, port] =
    method === "SaveUser"
      ? ["rpc.ZentrelService", t.service.userPort]
      : ["rpc.ScanService", t.service.scanPort];
  return grpcWebCall(
    `http://127.0.0.1:${port}/${service}/${method}`,
    message,
    headers,
    contentType,
  );
}

/**
 * A function and not a constant, because the photo is only set in beforeAll, after the module has
 * been read.
 */
const good = (): Record<Method, Uint8Array> => ({
  SaveUser: toBinary(
    UserSchema,
    create(UserSchema, { deviceId: "UnKnown", userType: UserType.Organic }),
  ),
  DetectImage: toBinary(
    CommonImageRequestSchema,
    create(CommonImageRequestSchema, {
      type: ScanType.ScanTypeAnimal,
      imageBase64: photo,
      languageCode: "en",
    }),
  ),
  GetDetectList: toBinary(
    DetectListRequestSchema,
    create(DetectListRequestSchema, { pageNum: 1, count: 50 }),
  ),
});

// The statuses a caller's fault may earn; INTERNAL would be a fault of ours.
const callerFaults = [
  Code.InvalidArgument,
  Code.ResourceExhausted,
  Code.Unauthenticated,
  Code.PermissionDenied,
];

/**
 * A gRPC-Web failure still travels under HTTP 200, so the real outcome is in reply.status. A
 * refusal must also carry a message of more than five characters. Putting `what` into both
 * compared objects makes a failed check name its case.
 */
function expectAnswered(reply: RawReply, what: string) {
  expect({ what, http: reply.http }).toEqual({ what, http: 200 });
  if (reply.status === 0) return;
  expect(callerFaults, `${what}: ${reply.status} ${reply.message}`).toContain(reply.status);
  expect(reply.message.length, what).toBeGreaterThan(5);
}

// mulberry32: small, seeded, the same sequence on every run.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The | 0 keeps the state a 32-bit integer, so the sequence does not drift into rounded
    // floating-point numbers.
    state = (state + 0x6d2b79f5) | 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // >>> 0 makes the 32 bits unsigned, and dividing by 2^32 gives a number from 0 up to but not
    // including 1, which the index arithmetic in mutate relies on.
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Applies one to four random changes, each to the result of the one before. It works on a copy, so
 * the base message can be used again for the next case.
 */
function mutate(bytes: Uint8Array, next: () => number): Uint8Array {
  // A whole number from 0 to n − 1; for n = 0 it gives 0, so the slice below also works on an
  // empty message.
  const int = (n: number) => Math.floor(next() * n);
  const out = [...bytes];
  const steps = 1 + int(4);
  for (let i = 0; i < steps; i++) {
    switch (int(6)) {
      case 0: // flip a bit
        // An earlier cut may have left nothing; writing at index 0 would then add a byte instead
        // of flipping a bit.
        if (out.length > 0) {
          const at = int(out.length);
          out[at] = (out[at] ?? 0) ^ (1 << int(8));
        }
        break;
      case 1: // a random byte in a random place
        // The + 1 lets the new byte also land after the last one.
        out.splice(int(out.length + 1), 0, int(256));
        break;
      case 2: // cut
        // Anything from 0 to the full length may remain, so a cut can empty the message or leave
        // it whole.
        out.length = int(out.length + 1);
        break;
      case 3: // a field with a random tag and wire type
        out.push(int(256), int(256), int(256));
        break;
      case 4: // a slice repeated
        // Start and end are drawn separately, so the size varies: with 200 bytes, slice(100, 26)
        // adds nothing and slice(10, 116) adds 106 bytes.
        out.push(...out.slice(int(out.length), int(out.length) + 16));
        break;
      // int(6) gives 0 to 5, so this is case 5: the whole message is replaced by 0 to 63 random
      // bytes.
      default: // random bytes only
        out.splice(0, out.length, ...Array.from({ length: int(64) }, () => int(256)));
    }
  }
  return Uint8Array.from(out);
}

describe("random and damaged messages", () => {
  it("answers 3,000 of them on every method with a status of the caller's fault, and serves on", async () => {
    const next = random(12);
    const bases = good();
    const methods = Object.keys(bases) as Method[];
    const seen = new Map<number | undefined, number>();
    const cases = Array.from({ length: 3000 }, (_, i) => {
      const method = methods[i % methods.length] ?? "SaveUser";
      return { method, body: mutate(bases[method], next) };
    });
    // A few calls at a time, as many clients would.
    for (let at = 0; at < cases.length; at += 16) {
      const batch = cases.slice(at, at + 16);
      const replies = await Promise.all(batch.map(({ method, body }) => post(method, frame(body))));
      for (const [i, reply] of replies.entries()) {
        expectAnswered(
          reply,
          `${batch[i]?.method} ${Buffer.from(batch[i]?.body ?? []).toString("hex")}`,
        );
        seen.set(reply.status, (seen.get(reply.status) ?? 0) + 1);
      }
    }
    // What they logged is a line at most each, never a stack.
    expect(log.lines.length).toBeLessThanOrEqual(cases.length);
    for (const line of log.lines) expect(line).not.toContain("\n");
    // Both sides of the fence were reached: some mutants still parse, some do not.
    expect(seen.get(0)).toBeGreaterThan(100);
    expect(seen.get(Code.InvalidArgument)).toBeGreaterThan(100);
    for (const method of methods) expect((await post(method, frame(bases[method]))).status).toBe(0);
  }, 120_000);
});

// A PNG whose header declares the given size, over a few bytes of pixels:
// a picture that would take gigabytes once decoded.
function pngDeclaring(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data; with a wrong checksum the picture could be refused before its
  // size is looked at.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // IHDR is always 13 bytes: width at 0, height at 4, and five single-byte settings from 8 on.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.alloc(4096))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("hostile requests, one by one", () => {
  const detect = (fields: Parameters<typeof create<typeof CommonImageRequestSchema>>[1]) =>
    frame(toBinary(CommonImageRequestSchema, create(CommonImageRequestSchema, fields)));
  const list = (pageNum: number, count: number) =>
    frame(toBinary(DetectListRequestSchema, create(DetectListRequestSchema, { pageNum, count })));
  // é takes two bytes in UTF-8, so this is 24,000 bytes. Even the case with eight such fields
  // stays near 192,000, under the message limit, so the size check is not what answers it.
  const long = "é".repeat(12_000);
  const png = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: "#c80000" } })
      .png()
      .toBuffer();

  it("answers each with its own status and message, and the next call still works", async () => {
    const animal = ScanType.ScanTypeAnimal;
    const base64 = async (bytes: Promise<Buffer> | Buffer) => (await bytes).toString("base64");
    const cases: [string, Method, Uint8Array, Code | 0, RegExp, string?][] = [
      [
        "a text content type",
        "DetectImage",
        detect({ type: animal, imageBase64: photo }),
        0,
        /./,
        "text/plain",
      ],
      [
        "a frame cut short",
        "DetectImage",
        frame(good().DetectImage, 0, 9999).subarray(0, 40),
        Code.InvalidArgument,
        /incomplete envelope/,
      ],
      [
        "half a frame header",
        "GetDetectList",
        new Uint8Array([0, 0, 0]),
        Code.InvalidArgument,
        /incomplete envelope/,
      ],
      [
        // gRPC's own rule for a compressed frame in a call that names no compression.
        "a frame flagged compressed",
        "GetDetectList",
        frame(good().GetDetectList, 1),
        Code.Internal,
        /compress/,
      ],
      [
        "a message over the limit",
        "DetectImage",
        detect({ type: animal, imageBase64: "A".repeat(maxMessageBytes + 10) }),
        Code.ResourceExhausted,
        /message size/,
      ],
      [
        "a frame declaring 4 GB",
        "DetectImage",
        frame(new Uint8Array(16), 0, 0xffffffff),
        Code.ResourceExhausted,
        /message size/,
      ],
      [
        "bytes that are not protobuf",
        "SaveUser",
        frame(new Uint8Array([0xff, 0xff, 0xff, 0xff])),
        Code.InvalidArgument,
        /not a valid rpc\.User/,
      ],
      [
        "invalid base64",
        "DetectImage",
        detect({ type: animal, imageBase64: "!!!!" }),
        Code.InvalidArgument,
        /not valid base64/,
      ],
      [
        "bytes that are not an image",
        "DetectImage",
        detect({ type: animal, imageBase64: await base64(Buffer.from("%PDF-1.4")) }),
        Code.InvalidArgument,
        /not a readable JPEG or PNG/,
      ],
      [
        "a PNG declaring 50,000 × 50,000 pixels",
        "DetectImage",
        detect({ type: animal, imageBase64: await base64(pngDeclaring(50_000, 50_000)) }),
        Code.InvalidArgument,
        /more than 1000000 pixels/,
      ],
      [
        "a PNG of zero pixels",
        "DetectImage",
        detect({ type: animal, imageBase64: await base64(pngDeclaring(0, 0)) }),
        Code.InvalidArgument,
        /not a readable JPEG or PNG/,
      ],
      [
        "a picture of one pixel",
        "DetectImage",
        detect({ type: animal, imageBase64: await base64(png(1, 1)) }),
        0,
        /^$/,
      ],
      [
        "a picture one pixel high",
        "DetectImage",
        detect({ type: animal, imageBase64: await base64(png(900, 1)) }),
        0,
        /^$/,
      ],
      [
        "an unknown category",
        "DetectImage",
        frame(Buffer.concat([Buffer.from([0x08, 0x09]), Buffer.from(good().DetectImage)])),
        0,
        /^$/,
      ],
      [
        "an unknown user type",
        "SaveUser",
        frame(toBinary(UserSchema, create(UserSchema, { userType: 77 as UserType }))),
        0,
        /^$/,
      ],
      [
        "a long language",
        "DetectImage",
        detect({ type: animal, imageBase64: photo, languageCode: long }),
        0,
        /^$/,
      ],
      [
        "a long device id",
        "SaveUser",
        frame(toBinary(UserSchema, create(UserSchema, { deviceId: long }))),
        Code.InvalidArgument,
        /deviceId is longer than/,
      ],
      [
        "a NUL inside the device id",
        "SaveUser",
        frame(toBinary(UserSchema, create(UserSchema, { deviceId: "Pixel\u00007" }))),
        Code.InvalidArgument,
        /deviceId holds a control character/,
      ],
      [
        "two messages in one call",
        "GetDetectList",
        Buffer.concat([list(1, 50), list(2, 50)]),
        Code.InvalidArgument,
        /carries one message in one frame, this one 2/,
      ],
      ["no message at all", "GetDetectList", new Uint8Array(0), Code.InvalidArgument, /no message/],
      [
        "a trailers frame for a message",
        "GetDetectList",
        frame(toBinary(DetectListRequestSchema, create(DetectListRequestSchema)), 0x80),
        Code.InvalidArgument,
        /no message/,
      ],
      [
        "long texts in every other field",
        "SaveUser",
        frame(
          toBinary(
            UserSchema,
            create(UserSchema, {
              name: long,
              timeZone: long,
              city: long,
              country: long,
              channel: long,
              campaign: long,
              advertisingId: long,
              token: long,
            }),
          ),
        ),
        0,
        /^$/,
      ],
      ["page 0 of 0", "GetDetectList", list(0, 0), 0, /^$/],
      ["page 2^32 − 1", "GetDetectList", list(0xffffffff, 50), 0, /^$/],
      ["2^32 − 1 to a page", "GetDetectList", list(1, 0xffffffff), 0, /^$/],
      ["both at 2^32 − 1", "GetDetectList", list(0xffffffff, 0xffffffff), 0, /^$/],
    ];
    for (const [what, method, body, status, message, contentType] of cases) {
      const reply = await post(method, body, t.headers(token), contentType);
      if (contentType !== undefined) {
        expect({ what, http: reply.http }).toEqual({ what, http: 415 });
      } else {
        expect({ what, http: reply.http, status: reply.status }).toEqual({
          what,
          http: 200,
          status,
        });
        expect(reply.message, what).toMatch(message);
      }
      expect((await post("GetDetectList", list(1, 50))).status, `after ${what}`).toBe(0);
    }
  });

  it("logs a refused call in one line, however many come", async () => {
    log.lines.length = 0;
    const nul = frame(toBinary(UserSchema, create(UserSchema, { deviceId: "a\u0000b" })));
    for (let i = 0; i < 20; i++) {
      expect((await post("SaveUser", nul)).status).toBe(Code.InvalidArgument);
    }
    expect(log.lines).toEqual(
      Array(20).fill("rpc.ZentrelService/SaveUser refused: the deviceId holds a control character"),
    );
  });

  it("refuses a message it cannot parse as the caller's fault in each protocol", async () => {
    // Each of these bytes has the varint continuation bit set, so the first field tag never ends
    // and no message type can parse them.
    const garbage = new Uint8Array([0xff, 0xff, 0xff, 0xff]);
    const path = "/rpc.ZentrelService/SaveUser";
    expect((await post("SaveUser", frame(garbage), { appKey })).status).toBe(Code.InvalidArgument);

    // Connect's unary form: the body is the bare message without a frame, and the error comes as
    // an HTTP status with a JSON body, here 400 for invalid_argument.
    const bare = await fetch(`http://127.0.0.1:${t.service.userPort}${path}`, {
      method: "POST",
      headers: { appKey, "content-type": "application/proto" },
      body: garbage,
    });
    expect(bare.status).toBe(400);
    expect(await bare.json()).toMatchObject({ code: "invalid_argument" });

    // Plain gRPC needs HTTP/2, which fetch is not asked for here, so the stream is driven by hand.
    const session = connect(`http://127.0.0.1:${t.service.userPort}`);
    const stream = session.request({
      ":method": "POST",
      ":path": path,
      "content-type": "application/grpc",
      te: "trailers",
      appkey: appKey,
    });
    stream.end(frame(garbage));
    // A reply without a message carries its status in the headers, else in the trailers.
    const fields: Record<string, unknown> = {};
    // Both sets of fields are merged into one object, so the check below finds grpc-status
    // wherever it arrived.
    stream.on("response", (headers) => Object.assign(fields, headers));
    stream.on("trailers", (trailers) => Object.assign(fields, trailers));
    // The body is thrown away, but it has to be read: unread data would keep the stream from
    // closing and the wait below from ending.
    stream.resume();
    await new Promise((resolve) => stream.once("close", resolve));
    session.close();
    expect(fields["grpc-status"]).toBe(String(Code.InvalidArgument));
  });

  it("stops inflating a compressed message at the size limit", async () => {
    // 16 MiB of zeros, 64 times the limit, which gzip squeezes to less than 32,768 bytes. The
    // compressed size is therefore well within the limit, and only the inflated size can earn the
    // refusal.
    const bomb = gzipSync(Buffer.alloc(64 * maxMessageBytes));
    expect(bomb.length).toBeLessThan(maxMessageBytes / 8);
    // The flag 1 marks the frame as compressed and the header names gzip; without the header the
    // call would end as the flagged frame above does, with Internal.
    const reply = await post("DetectImage", frame(bomb, 1), {
      ...t.headers(token),
      "grpc-encoding": "gzip",
    });
    expect(reply.status).toBe(Code.ResourceExhausted);
  });

  it("caps the page and finds nothing past the end", async () => {
    // A new user, so that the scans stored by the other tests do not enter the counts.
    const owner = await t.register();
    const headers = t.headers(owner);
    for (let i = 0; i < 3; i++) {
      expect(
        (
          await post(
            "DetectImage",
            detect({ type: ScanType.ScanTypeAnimal, imageBase64: photo }),
            headers,
          )
        ).status,
      ).toBe(0);
    }
    const page = async (pageNum: number, count: number) =>
      t.transports[0]?.scan.getDetectList(create(DetectListRequestSchema, { pageNum, count }), {
        headers,
      });
    expect((await page(1, 0xffffffff))?.results).toHaveLength(3);
    // The largest page number and size together: the position they ask for must come out as past
    // the end, not wrap round to scans that exist.
    expect((await page(0xffffffff, 0xffffffff))?.results).toEqual([]);
    expect((await page(0xffffffff, 1))?.total).toBe(3);
    // Three scans in pages of two leave one for the second page.
    expect((await page(2, 2))?.results).toHaveLength(1);
  });

  it("refuses very long or malformed tokens and app keys as such", async () => {
    const headers = t.headers(token);
    // Each case spoils one header and keeps the others good, so the code tells which check refused
    // it: Unauthenticated for the token, PermissionDenied for the app key. The changed last letter
    // becomes A, or B where it was A already, so it is sure to differ.
    const cases: [string, Record<string, string>, Code][] = [
      ["no token", { ...headers, token: "" }, Code.Unauthenticated],
      ["a token of 6,000 letters", { ...headers, token: "a".repeat(6000) }, Code.Unauthenticated],
      [
        "a token of bytes that are not UTF-8",
        { ...headers, token: "\xff\xfe\x80" },
        Code.Unauthenticated,
      ],
      [
        "a token with its last letter changed",
        { ...headers, token: `${token.slice(0, -1)}${token.endsWith("A") ? "B" : "A"}` },
        Code.Unauthenticated,
      ],
      [
        "an app key of 6,000 letters",
        { ...headers, appKey: "k".repeat(6000) },
        Code.PermissionDenied,
      ],
    ];
    for (const [what, sent, code] of cases) {
      const reply = await post("GetDetectList", list(1, 50), sent);
      expect({ what, status: reply.status }).toEqual({ what, status: code });
    }
    expect((await post("GetDetectList", list(1, 50), { ...headers, appKey })).status).toBe(0);
  });
});
