// Each TensorFlow op the package's graphs use, as ONNX nodes, and only as they use it. The
// graphs' image ops work on channels-last tensors and ONNX's on channels-first, so each is
// wrapped in a pair of transposes; ONNX Runtime's graph optimiser cancels the pairs that meet
// when a session loads the model.

import { hardSwishOp } from "./hard_swish";
import { type Attribute, attr, elementType } from "./onnx_model";
import type { EmitOptions, Lowering, LowerOp } from "./op_lowering";
import { type DType, Tensor } from "./tensor";
import { inputsOf, type TfAttr, type TfNode } from "./tf_graph";

const toChannelsFirst = [0, 3, 1, 2];
const toChannelsLast = [0, 2, 3, 1];

const text = (value: TfAttr | undefined) =>
  value?.s === undefined ? undefined : Buffer.from(value.s, "base64").toString("utf8");
const ints = (value: TfAttr | undefined) => (value?.list?.i ?? []).map(Number);

const dtypeNames: Record<string, DType> = {
  DT_FLOAT: "float32",
  DT_INT32: "int32",
  DT_INT64: "int64",
};

function required<T>(value: T | undefined, what: string, node: TfNode): T {
  if (value === undefined) throw new Error(`${node.name} (${node.op}): ${what} must be constant`);
  return value;
}

/** Height and width of a channels-last four-element attribute. */
function spatial(node: TfNode, name: string): number[] {
  const values = ints(node.attr?.[name]);
  return values.length === 0 ? [1, 1] : values.slice(1, 3);
}

/** ONNX padding attributes for TensorFlow's SAME or VALID. */
function padding(node: TfNode) {
  const kind = text(node.attr?.padding);
  if (kind === "SAME") return { auto_pad: attr.string("SAME_UPPER") };
  if (kind === "VALID") return { pads: attr.ints([0, 0, 0, 0]) };
  throw new Error(`${node.name}: no conversion for ${kind} padding`);
}

/**
 * Runs `build`, a chain of channels-first image ops from the node's first input to the
 * name it returns, on a tensor laid out as the TensorFlow node has it.
 */
function imageOp(node: TfNode, lowering: Lowering, build: (input: string) => string): void {
  const format = text(node.attr?.data_format) ?? "NHWC";
  if (format !== "NHWC") throw new Error(`${node.name}: no conversion for ${format}`);
  const input = lowering.input(node, 0);
  const dtype = lowering.dtypeOf(input);
  const outputs = [lowering.output(node)];
  const [first = ""] = lowering.emit("Transpose", [input], { perm: attr.ints(toChannelsFirst) });
  const last = build(first);
  lowering.emit("Transpose", [last], { perm: attr.ints(toChannelsLast) }, { outputs, dtype });
}

const one = (names: string[]) => names[0] ?? "";

/** Filters as ONNX wants them: output channels, input channels per group, height, width. */
function convolutionWeights(node: TfNode, lowering: Lowering, depthwise: boolean): Tensor {
  const filter = required(lowering.constant(node, 1), "the filter", node);
  const [height = 1, width = 1, inputs = 1, outputs = 1] = filter.shape;
  // TensorFlow's depthwise filter is [h, w, channels, multiplier]: channel c's m-th output
  // is output c * multiplier + m, which is how ONNX numbers a grouped convolution's outputs.
  return depthwise
    ? filter.permuted([2, 3, 0, 1]).reshaped([inputs * outputs, 1, height, width])
    : filter.permuted([3, 2, 0, 1]);
}

function relu6(lowering: Lowering, input: string, options?: EmitOptions): string {
  const low = lowering.initializer(Tensor.float([], [0]));
  const high = lowering.initializer(Tensor.float([], [6]));
  return one(lowering.emit("Clip", [input, low, high], {}, options));
}

function convolution(depthwise: boolean): LowerOp {
  return (node, lowering) => {
    const weights = convolutionWeights(node, lowering, depthwise);
    const fused = (node.attr?.fused_ops?.list?.s ?? [])
      .map((s) => Buffer.from(s, "base64").toString())
      .join(" + ");
    // What TensorFlow's grappler fused into these graphs' convolutions: a bias, then a Relu.
    if (!["", "BiasAdd", "BiasAdd + Relu"].includes(fused)) {
      throw new Error(`${node.name}: no conversion for a fused ${fused}`);
    }
    const inputs = [lowering.initializer(weights)];
    if (fused !== "") inputs.push(lowering.input(node, 2));
    // A depthwise filter's third axis is the number of input channels, each its own group.
    const groups = depthwise ? (lowering.constant(node, 1)?.shape[2] ?? 1) : 1;
    imageOp(node, lowering, (input) => {
      const out = one(
        lowering.emit("Conv", [input, ...inputs], {
          strides: attr.ints(spatial(node, "strides")),
          dilations: attr.ints(spatial(node, "dilations")),
          group: attr.int(groups),
          ...padding(node),
        }),
      );
      return fused.endsWith("Relu") ? one(lowering.emit("Relu", [out])) : out;
    });
  };
}

/** x · clip(c · x + 3c, 0, 6c), the gate a per-channel 1 × 1 convolution with the clip fused. */
const hardSwish: LowerOp = (node, lowering) => {
  const sixth = node.attr?.sixth?.f ?? 1 / 6;
  const channels = Number(node.attr?.channels?.i ?? 0);
  const perChannel = (value: number, shape: number[]) =>
    lowering.initializer(Tensor.float(shape, new Array<number>(channels).fill(value)));
  imageOp(node, lowering, (input) => {
    const gate = lowering.emit(
      "Conv",
      [input, perChannel(sixth, [channels, 1, 1, 1]), perChannel(3 * sixth, [channels])],
      { group: attr.int(channels), kernel_shape: attr.ints([1, 1]) },
    );
    const low = lowering.initializer(Tensor.float([], [0]));
    const high = lowering.initializer(Tensor.float([], [6 * sixth]));
    const clipped = lowering.emit("Clip", [one(gate), low, high]);
    return one(lowering.emit("Mul", [input, one(clipped)]));
  });
};

function pool(op: string): LowerOp {
  return (node, lowering) =>
    imageOp(node, lowering, (input) =>
      one(
        lowering.emit(op, [input], {
          kernel_shape: attr.ints(spatial(node, "ksize")),
          strides: attr.ints(spatial(node, "strides")),
          ...padding(node),
        }),
      ),
    );
}

const resize: LowerOp = (node, lowering) => {
  const size = required(lowering.constant(node, 1), "the size", node);
  if (node.attr?.align_corners?.b) throw new Error(`${node.name}: no conversion for align_corners`);
  const mode = node.attr?.half_pixel_centers?.b ? "half_pixel" : "asymmetric";
  imageOp(node, lowering, (input) =>
    one(
      lowering.emit("Resize", [input, "", "", lowering.initializer(Tensor.int64(size.numbers()))], {
        axes: attr.ints([2, 3]),
        mode: attr.string("linear"),
        coordinate_transformation_mode: attr.string(mode),
      }),
    ),
  );
};

/** An op whose ONNX twin takes the same inputs and gives the same outputs. */
function same(op: string): LowerOp {
  return (node, lowering) =>
    void lowering.emit(
      op,
      inputsOf(node).map((_, i) => lowering.input(node, i)),
      {},
      { outputs: [lowering.output(node)] },
    );
}

const int64Input = (node: TfNode, lowering: Lowering, index: number, what: string) =>
  lowering.initializer(
    Tensor.int64(required(lowering.constant(node, index), what, node).numbers()),
  );

function pad(node: TfNode, lowering: Lowering): void {
  const pairs = required(lowering.constant(node, 1), "the paddings", node).numbers();
  const before = pairs.filter((_, i) => i % 2 === 0);
  const after = pairs.filter((_, i) => i % 2 === 1);
  const inputs = [
    lowering.input(node, 0),
    lowering.initializer(Tensor.int64([...before, ...after])),
  ];
  if (node.op === "PadV2") inputs.push(lowering.input(node, 2));
  lowering.emit("Pad", inputs, {}, { outputs: [lowering.output(node)] });
}

/** TensorFlow's begin, end and stride masks and its shrinking axes, as Slice and Squeeze. */
function stridedSlice(node: TfNode, lowering: Lowering): void {
  const mask = (name: string) => Number(node.attr?.[name]?.i ?? 0);
  if (mask("ellipsis_mask") !== 0 || mask("new_axis_mask") !== 0) {
    throw new Error(`${node.name}: no conversion for an ellipsis or a new axis`);
  }
  const begin = required(lowering.constant(node, 1), "begin", node).numbers();
  const end = required(lowering.constant(node, 2), "end", node).numbers();
  const steps = required(lowering.constant(node, 3), "strides", node).numbers();
  const biggest = 2 ** 62;
  const starts = begin.map((value, axis) =>
    mask("begin_mask") & (1 << axis) ? ((steps[axis] ?? 1) > 0 ? 0 : biggest) : value,
  );
  const ends = end.map((value, axis) =>
    mask("end_mask") & (1 << axis) ? ((steps[axis] ?? 1) > 0 ? biggest : -biggest) : value,
  );
  const shrink = begin
    .map((_, axis) => axis)
    .filter((axis) => mask("shrink_axis_mask") & (1 << axis));
  for (const axis of shrink) ends[axis] = (starts[axis] ?? 0) + 1;
  const axes = begin.map((_, axis) => axis);
  const sliced = lowering.emit(
    "Slice",
    [
      lowering.input(node, 0),
      lowering.initializer(Tensor.int64(starts)),
      lowering.initializer(Tensor.int64(ends)),
      lowering.initializer(Tensor.int64(axes)),
      lowering.initializer(Tensor.int64(steps)),
    ],
    {},
    shrink.length === 0 ? { outputs: [lowering.output(node)] } : {},
  );
  if (shrink.length > 0) {
    lowering.emit(
      "Squeeze",
      [one(sliced), lowering.initializer(Tensor.int64(shrink))],
      {},
      {
        outputs: [lowering.output(node)],
      },
    );
  }
}

// Integer division and remainder round toward negative infinity in TensorFlow; ONNX's Div
// truncates instead, which is the same on the non-negative indices these graphs divide.
function integerOnly(op: string, attributes: Record<string, Attribute> = {}): LowerOp {
  return (node, lowering) => {
    const inputs = [lowering.input(node, 0), lowering.input(node, 1)];
    if (lowering.dtypeOf(inputs[0] ?? "") === "float32") {
      throw new Error(`${node.name}: no conversion for ${node.op} of floats`);
    }
    lowering.emit(op, inputs, attributes, { outputs: [lowering.output(node)] });
  };
}

export const tfOps: Record<string, LowerOp> = {
  [hardSwishOp]: hardSwish,
  Conv2D: convolution(false),
  _FusedConv2D: convolution(false),
  DepthwiseConv2dNative: convolution(true),
  FusedDepthwiseConv2dNative: convolution(true),
  MaxPool: pool("MaxPool"),
  ResizeBilinear: resize,
  Add: same("Add"),
  Sub: same("Sub"),
  Mul: same("Mul"),
  Relu: same("Relu"),
  Sigmoid: same("Sigmoid"),
  Identity: same("Identity"),
  Equal: same("Equal"),
  Relu6: (node, lowering) =>
    void relu6(lowering, lowering.input(node, 0), { outputs: [lowering.output(node)] }),
  LeakyRelu: (node, lowering) =>
    void lowering.emit(
      "LeakyRelu",
      [lowering.input(node, 0)],
      { alpha: attr.float(node.attr?.alpha?.f ?? 0.2) },
      {
        outputs: [lowering.output(node)],
      },
    ),
  Pad: pad,
  PadV2: pad,
  Transpose: (node, lowering) =>
    void lowering.emit(
      "Transpose",
      [lowering.input(node, 0)],
      { perm: attr.ints(required(lowering.constant(node, 1), "the permutation", node).numbers()) },
      { outputs: [lowering.output(node)] },
    ),
  Reshape: (node, lowering) =>
    void lowering.emit(
      "Reshape",
      [lowering.input(node, 0), int64Input(node, lowering, 1, "the shape")],
      {},
      {
        outputs: [lowering.output(node)],
      },
    ),
  ConcatV2: (node, lowering) => {
    const count = Number(node.attr?.N?.i ?? 0);
    const axis = required(lowering.constant(node, count), "the axis", node).numbers()[0] ?? 0;
    lowering.emit(
      "Concat",
      Array.from({ length: count }, (_, i) => lowering.input(node, i)),
      { axis: attr.int(axis) },
      {
        outputs: [lowering.output(node)],
      },
    );
  },
  SplitV: (node, lowering) => {
    const count = Number(node.attr?.num_split?.i ?? 0);
    const axis = required(lowering.constant(node, 2), "the axis", node).numbers()[0] ?? 0;
    lowering.emit(
      "Split",
      [lowering.input(node, 0), int64Input(node, lowering, 1, "the sizes")],
      { axis: attr.int(axis) },
      {
        outputs: Array.from({ length: count }, (_, i) => lowering.output(node, i)),
      },
    );
  },
  Mean: (node, lowering) =>
    void lowering.emit(
      "ReduceMean",
      [lowering.input(node, 0), int64Input(node, lowering, 1, "the axes")],
      { keepdims: attr.int(node.attr?.keep_dims?.b ? 1 : 0) },
      { outputs: [lowering.output(node)] },
    ),
  ExpandDims: (node, lowering) =>
    void lowering.emit(
      "Unsqueeze",
      [lowering.input(node, 0), int64Input(node, lowering, 1, "the axis")],
      {},
      {
        outputs: [lowering.output(node)],
      },
    ),
  Cast: (node, lowering) => {
    const name = node.attr?.DstT?.type ?? "";
    const dtype = dtypeNames[name];
    if (dtype === undefined) throw new Error(`${node.name}: no conversion for a cast to ${name}`);
    lowering.emit(
      "Cast",
      [lowering.input(node, 0)],
      { to: attr.int(elementType[dtype]) },
      { outputs: [lowering.output(node)], dtype },
    );
  },
  // ONNX's indices are int64 where TensorFlow's are int32: cast back, so that what follows
  // meets the types it was written for.
  TopKV2: (node, lowering) => {
    const [, indices = ""] = lowering.emit(
      "TopK",
      [lowering.input(node, 0), int64Input(node, lowering, 1, "k")],
      { sorted: attr.int(node.attr?.sorted?.b === false ? 0 : 1) },
      { outputs: [lowering.output(node), `${lowering.output(node)}/indices`] },
    );
    lowering.emit(
      "Cast",
      [indices],
      { to: attr.int(elementType.int32) },
      {
        outputs: [lowering.output(node, 1)],
        dtype: "int32",
      },
    );
  },
  GatherV2: (node, lowering) => {
    const axis = required(lowering.constant(node, 2), "the axis", node).numbers()[0] ?? 0;
    lowering.emit(
      "Gather",
      [lowering.input(node, 0), lowering.input(node, 1)],
      { axis: attr.int(axis) },
      {
        outputs: [lowering.output(node)],
      },
    );
  },
  StridedSlice: stridedSlice,
  FloorDiv: integerOnly("Div"),
  FloorMod: integerOnly("Mod", { fmod: attr.int(0) }),
};
