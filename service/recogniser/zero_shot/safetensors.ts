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
    const entry = this.entry(name);
    const [start, end] = entry.data_offsets;
    const values = new Float32Array((end - start) / 4);
    await this.reading((read) => read(values, start));
    return new Tensor("float32", entry.shape, values);
  }

  /** Some rows of a matrix of this name (a table of embeddings), by index. */
  async rows(name: string, indices: Iterable<number>): Promise<Map<number, Float32Array>> {
    const entry = this.entry(name);
    const [count = 0, width = 0] = entry.shape;
    const rows = new Map<number, Float32Array>();
    await this.reading(async (read) => {
      for (const index of new Set(indices)) {
        if (!Number.isInteger(index) || index < 0 || index >= count) {
          throw new Error(`${name} has no row ${index}`);
        }
        const row = new Float32Array(width);
        await read(row, entry.data_offsets[0] + index * width * 4);
        rows.set(index, row);
      }
    });
    return rows;
  }

  private entry(name: string): HeaderEntry {
    const entry = this.entries.get(name);
    if (entry === undefined) throw new Error(`${this.path} holds no tensor named ${name}`);
    // Every repository we convert keeps its weights in single precision.
    if (entry.dtype !== "F32")
      throw new Error(`${name} is ${entry.dtype}; only F32 weights are read`);
    return entry;
  }

  /** `work` with the file open, reading values from an offset into the data. */
  private async reading(
    work: (read: (values: Float32Array, offset: number) => Promise<void>) => Promise<void>,
  ): Promise<void> {
    const file = await open(this.path);
    try {
      await work(async (values, offset) => {
        const bytes = new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
        await file.read(bytes, 0, bytes.length, this.dataStart + offset);
      });
    } finally {
      await file.close();
    }
  }
}
