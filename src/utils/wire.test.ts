import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { describe, expect, it } from "vitest";
import { DetectResultSchema, type Result, ResultSchema, ScanType } from "#contract/scan_pb";

describe("wire messages", () => {
  it("keeps score as a 32-bit float", () => {
    const exact = fromBinary(
      ResultSchema,
      toBinary(ResultSchema, create(ResultSchema, { score: 0.875 })),
    );
    expect(exact.score).toBe(0.875);
    const rounded = fromBinary(
      ResultSchema,
      toBinary(ResultSchema, create(ResultSchema, { score: 0.9 })),
    );
    expect(rounded.score).toBe(Math.fround(0.9));
    expect(rounded.score).not.toBe(0.9);
  });

  it("decodes an empty reply to defaults", () => {
    const reply = fromBinary(DetectResultSchema, new Uint8Array());
    expect(reply.resultNum).toBe(0);
    expect(reply.data).toEqual([]);
  });

  it("encodes only the fields that were set", () => {
    expect(toBinary(ResultSchema, create(ResultSchema))).toHaveLength(0);
    // A set field equal to its default still travels: proto2 tracks presence.
    expect(toBinary(ResultSchema, create(ResultSchema, { name: "" }))).toEqual(
      new Uint8Array([0x12, 0x00]),
    );
  });

  it("keeps an unknown category number aside and re-encodes it", () => {
    const bytes = new BinaryWriter().tag(7, WireType.Varint).int32(9).finish();
    const decoded = fromBinary(ResultSchema, bytes);
    expect(decoded.type).toBe(ScanType.ScanTypeUnknown);
    expect(decoded.$unknown).toHaveLength(1);
    expect(toBinary(ResultSchema, decoded)).toEqual(bytes);
  });

  it("decodes nested past scans at any depth", () => {
    let leaf: Result = create(ResultSchema, { name: "leaf", type: ScanType.ScanTypeDish });
    for (let depth = 0; depth < 20; depth++) {
      leaf = create(ResultSchema, { name: `level ${depth}`, data: [leaf] });
    }
    let decoded = fromBinary(ResultSchema, toBinary(ResultSchema, leaf));
    for (let depth = 0; depth < 20; depth++) {
      const [child] = decoded.data;
      if (!child) throw new Error(`missing child at depth ${depth}`);
      decoded = child;
    }
    expect(decoded.name).toBe("leaf");
    expect(decoded.type).toBe(ScanType.ScanTypeDish);
  });
});
