// The part of the ONNX format the converter writes: one graph of nodes over named tensors,
// its weights as initializers, in the protocol buffer layout of onnx.proto.
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import type { DType, Tensor } from "./tensor";

export type Attribute =
  | { kind: "int"; value: number }
  | { kind: "ints"; value: readonly number[] }
  | { kind: "float"; value: number }
  | { kind: "string"; value: string };

export const attr = {
  int: (value: number): Attribute => ({ kind: "int", value }),
  ints: (value: readonly number[]): Attribute => ({ kind: "ints", value }),
  float: (value: number): Attribute => ({ kind: "float", value }),
  string: (value: string): Attribute => ({ kind: "string", value }),
};

export interface OnnxNode {
  op: string;
  inputs: string[];
  outputs: string[];
  attributes: Record<string, Attribute>;
  /** ONNX Runtime's own operators are of "com.microsoft"; the standard ones of none. */
  domain?: string;
}

/** The version of ONNX Runtime's own operator set the converter writes. */
const runtimeOpsetVersion = 1;

export interface GraphValue {
  name: string;
  dtype: DType;
  /** Unknown for outputs: the runtime infers them. A name stands for a size fixed per run. */
  shape?: readonly (number | string)[];
}

export interface OnnxGraph {
  nodes: OnnxNode[];
  initializers: Map<string, Tensor>;
  inputs: GraphValue[];
  outputs: GraphValue[];
}

export const opsetVersion = 18;
// IR version 8 is the one that opset 18 came with.
const irVersion = 8;

/** ONNX's numbers for the element types. */
export const elementType: Record<DType, number> = {
  float32: 1,
  uint8: 2,
  int8: 3,
  int32: 6,
  int64: 7,
};
const attributeType = { float: 1, int: 2, string: 3, ints: 7 } as const;

function message(writer: BinaryWriter, field: number, body: (w: BinaryWriter) => void): void {
  writer.tag(field, WireType.LengthDelimited).fork();
  body(writer);
  writer.join();
}

/** Where a tensor's bytes sit in the weights file beside the model. */
interface ExternalPlace {
  location: string;
  offset: number;
  length: number;
}

function writeTensor(
  w: BinaryWriter,
  name: string,
  tensor: Tensor,
  external: ExternalPlace | undefined,
): void {
  for (const dim of tensor.shape) w.tag(1, WireType.Varint).int64(dim);
  w.tag(2, WireType.Varint).int32(elementType[tensor.dtype]);
  w.tag(8, WireType.LengthDelimited).string(name);
  if (external === undefined) {
    // raw_data is little-endian, as are the typed arrays of every machine we run on.
    w.tag(9, WireType.LengthDelimited).bytes(bytesOf(tensor));
    return;
  }
  for (const [key, value] of Object.entries(external)) {
    message(w, 13, (entry) => {
      entry.tag(1, WireType.LengthDelimited).string(key);
      entry.tag(2, WireType.LengthDelimited).string(String(value));
    });
  }
  w.tag(14, WireType.Varint).int32(1);
}

const bytesOf = ({ data }: Tensor) => new Uint8Array(data.buffer, data.byteOffset, data.byteLength);

function writeAttribute(w: BinaryWriter, name: string, attribute: Attribute): void {
  w.tag(1, WireType.LengthDelimited).string(name);
  switch (attribute.kind) {
    case "float":
      w.tag(2, WireType.Bit32).float(attribute.value);
      break;
    case "int":
      w.tag(3, WireType.Varint).int64(attribute.value);
      break;
    case "string":
      w.tag(4, WireType.LengthDelimited).bytes(new TextEncoder().encode(attribute.value));
      break;
    case "ints":
      for (const value of attribute.value) w.tag(8, WireType.Varint).int64(value);
      break;
  }
  w.tag(20, WireType.Varint).int32(attributeType[attribute.kind]);
}

function writeNode(w: BinaryWriter, node: OnnxNode, index: number): void {
  for (const input of node.inputs) w.tag(1, WireType.LengthDelimited).string(input);
  for (const output of node.outputs) w.tag(2, WireType.LengthDelimited).string(output);
  w.tag(3, WireType.LengthDelimited).string(`${node.op}_${index}`);
  w.tag(4, WireType.LengthDelimited).string(node.op);
  for (const [name, attribute] of Object.entries(node.attributes)) {
    message(w, 5, (a) => writeAttribute(a, name, attribute));
  }
  if (node.domain !== undefined) w.tag(7, WireType.LengthDelimited).string(node.domain);
}

function writeValue(w: BinaryWriter, value: GraphValue): void {
  w.tag(1, WireType.LengthDelimited).string(value.name);
  message(w, 2, (type) =>
    message(type, 1, (tensorType) => {
      tensorType.tag(1, WireType.Varint).int32(elementType[value.dtype]);
      const { shape } = value;
      if (shape === undefined) return;
      message(tensorType, 2, (shapeProto) => {
        for (const dim of shape) {
          message(shapeProto, 1, (d) =>
            typeof dim === "number"
              ? d.tag(1, WireType.Varint).int64(dim)
              : d.tag(2, WireType.LengthDelimited).string(dim),
          );
        }
      });
    }),
  );
}

// Weights this large go to the weights file; each starts on a page of its own there, so that
// ONNX Runtime can map it from the file instead of copying it.
const externalMinBytes = 64 * 1024;
const pageBytes = 4096;

/**
 * The graph as an ONNX file whose larger weights are kept in a file of their own, named
 * `location` beside it: every session of the model maps the same pages of that file, where
 * weights inside the model would be copied into each session.
 */
export function encodeModelApart(
  graph: OnnxGraph,
  producer: string,
  location: string,
  minBytes = externalMinBytes,
): { model: Uint8Array; weights: Uint8Array } {
  const places = new Map<string, ExternalPlace>();
  let end = 0;
  for (const [name, tensor] of graph.initializers) {
    // Shapes and indices stay inside: the runtime reads them while it infers shapes.
    const shapeLike = tensor.dtype === "int64" || tensor.dtype === "int32";
    if (tensor.data.byteLength < minBytes || shapeLike) continue;
    const offset = Math.ceil(end / pageBytes) * pageBytes;
    places.set(name, { location, offset, length: tensor.data.byteLength });
    end = offset + tensor.data.byteLength;
  }
  const weights = new Uint8Array(end);
  for (const [name, place] of places) {
    const tensor = graph.initializers.get(name);
    if (tensor !== undefined) weights.set(bytesOf(tensor), place.offset);
  }
  return { model: encodeModel(graph, producer, places), weights };
}

/** The graph as an ONNX model file's bytes, its weights inside unless `places` puts them apart. */
export function encodeModel(
  graph: OnnxGraph,
  producer: string,
  places: ReadonlyMap<string, ExternalPlace> = new Map(),
): Uint8Array {
  const w = new BinaryWriter();
  w.tag(1, WireType.Varint).int64(irVersion);
  w.tag(2, WireType.LengthDelimited).string(producer);
  message(w, 7, (g) => {
    for (const [index, node] of graph.nodes.entries()) {
      message(g, 1, (n) => writeNode(n, node, index));
    }
    g.tag(2, WireType.LengthDelimited).string(producer);
    for (const [name, tensor] of graph.initializers)
      message(g, 5, (t) => writeTensor(t, name, tensor, places.get(name)));
    for (const input of graph.inputs) message(g, 11, (v) => writeValue(v, input));
    for (const output of graph.outputs) message(g, 12, (v) => writeValue(v, output));
  });
  message(w, 8, (opset) => {
    opset.tag(1, WireType.LengthDelimited).string("");
    opset.tag(2, WireType.Varint).int64(opsetVersion);
  });
  const domains = new Set(graph.nodes.flatMap((node) => (node.domain ? [node.domain] : [])));
  for (const domain of domains) {
    message(w, 8, (opset) => {
      opset.tag(1, WireType.LengthDelimited).string(domain);
      opset.tag(2, WireType.Varint).int64(runtimeOpsetVersion);
    });
  }
  return w.finish();
}
