// What the service is sent for recognition, and how it compares with what the user framed.
import { type DescMessage, fromBinary, type MessageShape } from "@bufbuild/protobuf";
import sharp from "sharp";
import { CommonImageRequestSchema } from "#contract/scan_pb";

/** The request of a gRPC-web call as the page sent it: one length-prefixed message. */
export function grpcWebRequest<Desc extends DescMessage>(
  schema: Desc,
  body: Buffer,
): MessageShape<Desc> {
  if (body.length < 5 || body[0] !== 0) throw new Error("not one uncompressed gRPC-web message");
  const length = body.readUInt32BE(1);
  return fromBinary(schema, body.subarray(5, 5 + length));
}

export function detectImageRequest(body: Buffer) {
  return grpcWebRequest(CommonImageRequestSchema, body);
}

const side = 64;

async function thumbnail(picture: Buffer, turn = 0): Promise<Buffer> {
  return sharp(picture)
    .rotate(turn)
    .resize(side, side, { fit: "fill" })
    .removeAlpha()
    .raw()
    .toBuffer();
}

/**
 * How far apart two pictures of the same square look, as the mean difference of their
 * channels (0 to 255) at a size where JPEG noise and half-pixel offsets no longer count.
 * `turn` turns the first one (degrees clockwise) before comparing.
 */
export async function pictureDistance(a: Buffer, b: Buffer, turn = 0): Promise<number> {
  const [x, y] = await Promise.all([thumbnail(a, turn), thumbnail(b)]);
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs((x[i] ?? 0) - (y[i] ?? 0));
  return sum / x.length;
}
