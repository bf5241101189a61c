// An ONNX model whose initializers live in an external file, rewritten so that every block of
// that file starts on a page. ONNX Runtime writes the weights its kernels packed (MatMulNBits's
// 8-bit blocks with their scales and sums) one after another, each as long as it came out, so
// a block may start two bytes past a 64-byte boundary; the kernel finds its sums and scales by
// aligning addresses within the block, and read back from such an offset it finds them in the
// wrong place: the image tower answered NaN. On a page, every block reads back where it was.
import { randomBytes } from "node:crypto";
import { closeSync, openSync, readFileSync, readSync, writeSync } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { writeAtomically } from "../cache_files";

const pageBytes = 4096;
// ModelProto.graph, GraphProto.initializer, TensorProto.external_data, and the entry's key and
// value, by their field numbers in onnx.proto.
const field = { graph: 7, initializer: 5, externalData: 13, key: 1, value: 2 } as const;
const lengthDelimited = 2;

interface WireField {
  number: number;
  /** The whole field as it was encoded, tag included. */
  raw: Uint8Array;
  /** A length-delimited field's contents; otherwise empty. */
  contents: Uint8Array;
}

function readVarint(bytes: Uint8Array, at: number): [value: number, next: number] {
  let value = 0;
  let scale = 1;
  let i = at;
  for (;;) {
    const byte = bytes[i++];
    if (byte === undefined) throw new Error("the model ends inside a number");
    value += (byte & 0x7f) * scale;
    if (byte < 0x80) return [value, i];
    scale *= 128;
  }
}

function varint(value: number): Uint8Array {
  const out: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 128) | 0x80);
    rest = Math.floor(rest / 128);
  }
  out.push(rest);
  return Uint8Array.from(out);
}

function fieldsOf(bytes: Uint8Array): WireField[] {
  const fields: WireField[] = [];
  let at = 0;
  while (at < bytes.length) {
    const start = at;
    const [tag, afterTag] = readVarint(bytes, at);
    const wire = tag & 7;
    let contents: Uint8Array = new Uint8Array();
    if (wire === 0) at = readVarint(bytes, afterTag)[1];
    else if (wire === 1) at = afterTag + 8;
    else if (wire === 5) at = afterTag + 4;
    else if (wire === lengthDelimited) {
      const [length, first] = readVarint(bytes, afterTag);
      at = first + length;
      contents = bytes.subarray(first, at);
    } else throw new Error(`the model holds a field of wire type ${wire}`);
    fields.push({ number: Math.floor(tag / 8), raw: bytes.subarray(start, at), contents });
  }
  return fields;
}

function encoded(number: number, contents: Uint8Array): Uint8Array {
  return Buffer.concat([varint(number * 8 + lengthDelimited), varint(contents.length), contents]);
}

/** Each length-delimited field `number` replaced by what `change` makes of its contents. */
function rewritten(
  bytes: Uint8Array,
  number: number,
  change: (contents: Uint8Array) => Uint8Array,
): Uint8Array {
  return Buffer.concat(
    fieldsOf(bytes).map((f) => (f.number === number ? encoded(number, change(f.contents)) : f.raw)),
  );
}

const text = new TextDecoder();
const stringOf = (fields: WireField[], number: number) =>
  text.decode(fields.find((f) => f.number === number)?.contents ?? new Uint8Array());

/**
 * Copies `model` (its initializers in `data`) to `outModel`, its initializers in `outData`,
 * which `outModel` names `outDataName` (a file beside it), each block on a page of its own.
 * Each file appears whole, the weights first, so that the model's being there says both are.
 */
export async function alignWeights(
  model: string,
  data: string,
  outModel: string,
  outData: string,
  outDataName: string,
): Promise<void> {
  const partial = `${outData}.${randomBytes(6).toString("hex")}.tmp`;
  const from = openSync(data, "r");
  const to = openSync(partial, "w");
  const placed = new Map<number, number>();
  let end = 0;
  const place = (offset: number, length: number): number => {
    const known = placed.get(offset);
    if (known !== undefined) return known;
    const at = Math.ceil(end / pageBytes) * pageBytes;
    const block = Buffer.alloc(length);
    readSync(from, block, 0, length, offset);
    writeSync(to, block, 0, length, at);
    end = at + length;
    placed.set(offset, at);
    return at;
  };
  const entry = (key: string, value: string) =>
    encoded(
      field.externalData,
      Buffer.concat([
        encoded(field.key, Buffer.from(key)),
        encoded(field.value, Buffer.from(value)),
      ]),
    );
  const tensor = (bytes: Uint8Array): Uint8Array => {
    const fields = fieldsOf(bytes);
    const entries = fields
      .filter((f) => f.number === field.externalData)
      .map((f) => fieldsOf(f.contents))
      .map((kv) => ({ key: stringOf(kv, field.key), value: stringOf(kv, field.value) }));
    const length = Number(entries.find((e) => e.key === "length")?.value ?? 0);
    return Buffer.concat(
      fields.map((f) => {
        if (f.number !== field.externalData) return f.raw;
        const kv = fieldsOf(f.contents);
        const key = stringOf(kv, field.key);
        const value = stringOf(kv, field.value);
        if (key === "location") return entry(key, outDataName);
        if (key === "offset") return entry(key, String(place(Number(value), length)));
        // A packed weight: `<kernel>+<hash>|<offset>;<length>;…`, in the same file.
        if (key.startsWith("prepacked_")) {
          const [kernel, where = ""] = value.split("|");
          const [offset, packedLength, ...rest] = where.split(";");
          const moved = place(Number(offset), Number(packedLength));
          return entry(key, `${kernel}|${[moved, packedLength, ...rest].join(";")}`);
        }
        return f.raw;
      }),
    );
  };
  let bytes: Uint8Array;
  try {
    bytes = rewritten(readFileSync(model), field.graph, (graph) =>
      rewritten(graph, field.initializer, tensor),
    );
  } finally {
    closeSync(from);
    closeSync(to);
  }
  try {
    await rename(partial, outData);
  } finally {
    await rm(partial, { force: true });
  }
  await writeAtomically(outModel, bytes);
}
