import { afterEach, describe, expect, it } from "vitest";
import { ScanType } from "#contract/scan_pb";
import { $de } from "#src/generated/catalogues";
import { S } from "#src/generated/i18n";
import { _formatTime, _getKindByScanType } from "./scanning_history_entry";

describe("_formatTime", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ["UTC", 0, "1970-01-01 00:00:00"],
    ["UTC", 1_600_000_000_000, "2020-09-13 12:26:40"],
    ["Europe/Berlin", 0, "1970-01-01 01:00:00"],
    // Summer time, and a date that is already the next day there.
    ["Europe/Berlin", 1_600_000_000_000, "2020-09-13 14:26:40"],
    ["Asia/Tokyo", 1_600_000_000_000 + 12 * 3_600_000, "2020-09-14 09:26:40"],
    // The milliseconds are cut, not rounded.
    ["UTC", 1_600_000_000_999, "2020-09-13 12:26:40"],
  ])("in %s shows %i as %s", (tz, milliseconds, text) => {
    process.env.TZ = tz;
    expect(_formatTime(milliseconds)).toBe(text);
  });
});

describe("_getKindByScanType", () => {
  it.each([
    [ScanType.ScanTypeIngredient, 3, "Fruits", "fruitUnit", new S()],
    [ScanType.ScanTypeUnknown, 1, "Plants", "plantsUnit", new S()],
    [ScanType.ScanTypeDish, 5, "Dishes", "dishesUnit", new $de()],
  ] as const)(
    "scan type %s gives kind %i with the %s texts",
    (scanType, type, nameKey, unitKey, texts) => {
      const kind = _getKindByScanType(scanType, texts);
      expect(kind).toMatchObject({ type, scanType, name: texts[nameKey], unit: texts[unitKey] });
    },
  );
});
