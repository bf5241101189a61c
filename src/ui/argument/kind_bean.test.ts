import { describe, expect, it } from "vitest";
import { ScanType } from "#contract/scan_pb";
import { $zh } from "#src/generated/catalogues";
import { S } from "#src/generated/i18n";
import { KindBean } from "./kind_bean";
import { CropPageArg, MoreDescPageArg, SharePageArg } from "./page_args";

describe("KindBean", () => {
  it.each([
    [ScanType.ScanTypePlant, 1, "Flowers \n& Plants", "a plant"],
    [ScanType.ScanTypeAnimal, 2, "Animals", "an animal"],
    [ScanType.ScanTypeIngredient, 3, "Fruits & Veg.", "a fruit"],
    [ScanType.ScanTypeLandmark, 4, "Landmark", "a landmark"],
    [ScanType.ScanTypeDish, 5, "Dishes", "a dish"],
  ])("scan type %i reads back as kind %i", (scanType, type, name, unit) => {
    const kind = KindBean.fromScanType(scanType, new S());
    expect([kind.type, kind.scanType, kind.name, kind.unit]).toEqual([type, scanType, name, unit]);
  });

  it("an unknown stored scan type shows as a plant and keeps the stored value", () => {
    const kind = KindBean.fromScanType(ScanType.ScanTypeUnknown, new $zh());
    expect([kind.type, kind.scanType, kind.name, kind.unit]).toEqual([
      1,
      ScanType.ScanTypeUnknown,
      "花 \n& 绿植",
      "植物",
    ]);
  });

  it("kind numbers outside 1..5 have no record", () => {
    expect(KindBean.ofType(0, new S())).toBeUndefined();
    expect(KindBean.ofType(6, new S())).toBeUndefined();
  });
});

describe("page-argument records", () => {
  it("are immutable and tell their kind apart, fields or not", () => {
    const arg = new CropPageArg({ kind: KindBean.ofType(2, new S()) as KindBean });
    expect(arg.file).toBeUndefined();
    expect(() => Object.assign(arg, { file: "x" })).toThrow(TypeError);
    expect(new SharePageArg()).not.toBeInstanceOf(MoreDescPageArg);
  });
});
