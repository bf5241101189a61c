import { ScanType } from "#contract/scan_pb";

/** Each category by the name its settings and label folders use. */
export const categoryNames: Readonly<Record<string, ScanType>> = {
  animal: ScanType.ScanTypeAnimal,
  plant: ScanType.ScanTypePlant,
  ingredient: ScanType.ScanTypeIngredient,
  landmark: ScanType.ScanTypeLandmark,
  dish: ScanType.ScanTypeDish,
};

/** The detectors' everyday-object classes; a deployment's classifiers number theirs above. */
export const detectorClassCount = 80;

export interface DetectorClass {
  /** Index among the detectors' everyday-object classes, or a classifier's class above them. */
  index: number;
  label: string;
  /** Lower tiers are listed after higher ones whatever their scores. */
  tier: number;
}

function classes(tier: number, indices: Record<string, number>): DetectorClass[] {
  return Object.entries(indices).map(([label, index]) => ({ index, label, tier }));
}

const animals = classes(0, {
  bird: 14,
  cat: 15,
  dog: 16,
  horse: 17,
  sheep: 18,
  cow: 19,
  elephant: 20,
  bear: 21,
  zebra: 22,
  giraffe: 23,
});

const ingredients = classes(0, { banana: 46, apple: 47, orange: 49, broccoli: 50, carrot: 51 });

// A bowl or a cup is what holds the dish: worth naming only after the food.
const dishes = [
  ...classes(0, { sandwich: 48, hot_dog: 52, pizza: 53, donut: 54, cake: 55 }),
  ...classes(1, { bowl: 45, cup: 41 }),
];

const plants = classes(0, { potted_plant: 58 });

/** Landmarks are beyond the detector: that category has no classes. */
export function classesOf(category: ScanType): readonly DetectorClass[] {
  switch (category) {
    case ScanType.ScanTypeAnimal:
      return animals;
    case ScanType.ScanTypePlant:
      return plants;
    case ScanType.ScanTypeIngredient:
      return ingredients;
    case ScanType.ScanTypeDish:
      return dishes;
    default:
      return [];
  }
}

export const allClasses: readonly DetectorClass[] = [
  ...animals,
  ...plants,
  ...ingredients,
  ...dishes,
];
