import { ScanType } from "#contract/scan_pb";

/** The catalogue keys a category's texts come from. */
type KindNameKey = "Plants" | "Animals" | "Fruits" | "Landmark" | "Dishes";
type KindUnitKey = "plantsUnit" | "animalUnit" | "fruitUnit" | "landmarkUnit" | "dishesUnit";

/** The part of a string catalogue that names the categories. */
export type KindTexts = Readonly<Record<KindNameKey | KindUnitKey, string>>;

export interface KindRow {
  readonly type: number;
  readonly scanType: ScanType;
  readonly nameKey: KindNameKey;
  readonly unitKey: KindUnitKey;
}

/** The five categories, by kind number. */
export const kindTable: readonly KindRow[] = [
  { type: 1, scanType: ScanType.ScanTypePlant, nameKey: "Plants", unitKey: "plantsUnit" },
  { type: 2, scanType: ScanType.ScanTypeAnimal, nameKey: "Animals", unitKey: "animalUnit" },
  { type: 3, scanType: ScanType.ScanTypeIngredient, nameKey: "Fruits", unitKey: "fruitUnit" },
  { type: 4, scanType: ScanType.ScanTypeLandmark, nameKey: "Landmark", unitKey: "landmarkUnit" },
  { type: 5, scanType: ScanType.ScanTypeDish, nameKey: "Dishes", unitKey: "dishesUnit" },
];

const plantRow = kindTable[0] as KindRow;

/**
 * The category record that travels from the home screen through capture to
 * the results. Its texts are copied out of the catalogue when the record is
 * built, so a later change of locale does not change a scan under way.
 */
export class KindBean {
  constructor(
    readonly type: number,
    readonly scanType: ScanType,
    readonly name: string,
    readonly unit: string,
  ) {}

  static fromRow(row: KindRow, texts: KindTexts): KindBean {
    return new KindBean(row.type, row.scanType, texts[row.nameKey], texts[row.unitKey]);
  }

  /** The record of kind number `type`; numbers outside 1..5 give undefined. */
  static ofType(type: number, texts: KindTexts): KindBean | undefined {
    const row = kindTable.find((r) => r.type === type);
    return row ? KindBean.fromRow(row, texts) : undefined;
  }

  /**
   * The record for a scan type stored by the service. An unknown scan type is
   * shown as a plant but keeps the stored value, so nothing is lost if it is
   * passed on.
   */
  static fromScanType(scanType: ScanType, texts: KindTexts): KindBean {
    const row = kindTable.find((r) => r.scanType === scanType);
    if (row) return KindBean.fromRow(row, texts);
    return new KindBean(plantRow.type, scanType, texts[plantRow.nameKey], texts[plantRow.unitKey]);
  }
}
