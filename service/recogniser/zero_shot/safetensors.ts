// Weights as the hub's repositories keep them: an 8-byte little-endian length, a JSON header
// naming each tensor's type, shape and byte range, then the tensors' bytes one after another.
import { open } from "node:fs/promises";
import { Tensor } from "../conversion/tensor";

interface HeaderEntry {
  dtype: string;
  shape: number[];
  data_offsets: [number, number];
}

/** The float tensors of a safetensors file, read on demand by name. */
export class SafeTensors {
  private constructor(
    private readonly path: string,
    private readonly entries: ReadonlyMap<string, HeaderEntry>,
    private readonly dataStart: number,
  ) {}

  static async open(path: string): Promise<SafeTensors> {
    const file = await open(path);
    try {
      const lengthBytes = Buffer.alloc(8);
      await file.read(lengthBytes, 0, 8, 0);
      const length = Number(lengthBytes.readBigUInt64LE(0));
      const { size } = await file.stat();
      if (length <= 0 || 8 + length > size) throw new Error(`${path} is not a safetensors file`);
      const header = Buffer.alloc(length);
      await file.read(header, 0, length, 8);
      const raw = JSON.parse(header.toString("utf8")) as Record<string, HeaderEntry>;
      const entries = new Map(Object.entries(raw).filter(([name]) => name !== "__metadata__"));
      for (const [name, entry] of entries) {
        const [start, end] = entry.data_offsets;
        if (8 + length + end > size || start > end) {
          throw new Error(`${path}: ${name} lies beyond the end of the file`);
        }
      }
      return new SafeTensors(path, entries, 8 + length);
    } finally {
      await file.close();
    }
  }

  get names(): string[] {
    return [...this.entries.keys()];
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The tensor of this name, of 32-bit floats. */
  async float(name: string): Promise<Tensor> {
    const entry = this.entries.get(name);
    if (entry === undefined) throw new Error(`${this.path} holds no tensor named ${name}`);
    const [start, end] = entry.data_offsets;
    const bytes = Buffer.alloc(end - start);
    const file = await open(this.path);
    try {
      await file.read(bytes, 0, bytes.length, this.dataStart + start);
    } finally {
      await file.close();
    }
    return Tensor.float(entry.shape, decodeFloats(bytes, entry.dtype, name));
  }
}

function decodeFloats(bytes: Buffer, dtype: string, name: string): Float32Array {
  // Every repository we convert keeps its weights in single precision.
  if (dtype !== "F32") throw new Error(`${name} is ${dtype}; only F32 weights are read`);
  const values = new Float32Array(bytes.length / 4);
  new Uint8Array(values.buffer).set(bytes);
  return values;
}
