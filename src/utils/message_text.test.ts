import { create, fromBinary } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { describe, expect, it } from "vitest";
import { DetectResultSchema, ResultSchema, ScanType } from "#contract/scan_pb";
import { UserSchema, UserType } from "#contract/user_pb";
import { messageText } from "./message_text";

describe("messageText", () => {
  it("lists set fields by name, nested messages as indented blocks, one entry per element", () => {
    const reply = create(DetectResultSchema, {
      resultNum: 2,
      data: [
        create(ResultSchema, {
          name: "Rose\nred",
          score: 0.875,
          type: ScanType.ScanTypePlant,
          bingInfo: { snippet: "" },
        }),
        create(ResultSchema, { hasCalorie: false }),
      ],
    });
    expect(messageText(DetectResultSchema, reply)).toBe(
      [
        "resultNum: 2",
        "data {",
        '  name: "Rose\\nred"',
        "  score: 0.875",
        "  type: ScanTypePlant",
        "  bingInfo {",
        '    snippet: ""',
        "  }",
        "}",
        "data {",
        "  hasCalorie: false",
        "}",
      ].join("\n"),
    );
  });

  it("leaves out omitted fields, unset fields and category numbers this build does not know", () => {
    const user = create(UserSchema, {
      token: "tok",
      deviceId: "UnKnown",
      userType: UserType.Organic,
    });
    expect(messageText(UserSchema, user, { omit: ["token"] })).toBe(
      'deviceId: "UnKnown"\nuserType: Organic',
    );
    const unknownType = new BinaryWriter().tag(7, WireType.Varint).int32(9).finish();
    expect(messageText(ResultSchema, fromBinary(ResultSchema, unknownType))).toBe("");
    expect(messageText(UserSchema, create(UserSchema))).toBe("");
  });
});
