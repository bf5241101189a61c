export type DType = "float32" | "int32" | "int64" | "int8" | "uint8";

type Data = Float32Array | Int32Array | BigInt64Array | Int8Array | Uint8Array;

/** A constant known while converting: weights, shapes, axes. */
export class Tensor {
  constructor(
    readonly dtype: DType,
    readonly shape: readonly number[],
    readonly data: Data,
  ) {
    const size = shape.reduce((a, b) => a * b, 1);
    if (data.length !== size) {
      throw new Error(`a tensor of shape [${shape.join(", ")}] cannot hold ${data.length} values`);
    }
  }

  static float(shape: readonly number[], values: ArrayLike<number>): Tensor {
    return new Tensor("float32", shape, Float32Array.from(values));
  }

  static int64(values: readonly number[], shape: readonly number[] = [values.length]): Tensor {
    return new Tensor(
      "int64",
      shape,
      BigInt64Array.from(values, (v) => BigInt(v)),
    );
  }

  get size(): number {
    return this.data.length;
  }

  /** The values as plain numbers, whatever the type. */
  numbers(): number[] {
    return Array.from(this.data as ArrayLike<number | bigint>, Number);
  }

  /** The values in `order` of this tensor's axes (a transpose of the data). */
  permuted(order: readonly number[]): Tensor {
    const shape = order.map((axis) => this.shape[axis] ?? 1);
    const from = stridesOf(this.shape);
    // How far the source moves as each axis of the result steps.
    const steps = order.map((axis) => from[axis] ?? 0);
    const out = new (this.data.constructor as new (n: number) => Data)(this.size);
    const index = new Array<number>(shape.length).fill(0);
    let source = 0;
    for (let i = 0; i < this.size; i++) {
      out[i] = this.data[source] as number & bigint;
      for (let d = shape.length - 1; d >= 0; d--) {
        const at = (index[d] ?? 0) + 1;
        if (at < (shape[d] ?? 1)) {
          index[d] = at;
          source += steps[d] ?? 0;
          break;
        }
        index[d] = 0;
        source -= (at - 1) * (steps[d] ?? 0);
      }
    }
    return new Tensor(this.dtype, shape, out);
  }

  reshaped(shape: readonly number[]): Tensor {
    return new Tensor(this.dtype, shape, this.data);
  }
}

function stridesOf(shape: readonly number[]): number[] {
  const strides = new Array<number>(shape.length).fill(1);
  for (let d = shape.length - 2; d >= 0; d--) {
    strides[d] = (strides[d + 1] ?? 1) * (shape[d + 1] ?? 1);
  }
  return strides;
}
