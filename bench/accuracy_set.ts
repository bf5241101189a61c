// The labelled photos of the accuracy benchmark (sources in accuracy/README.md). `right` names
// the vocabulary labels a first card may carry; an empty list means the category holds
// nothing that is in the photo, so the one right answer is "nothing recognised".
import { ScanType } from "../src/generated/scan_pb";

export interface LabelledPhoto {
  file: string;
  category: ScanType;
  right: readonly string[];
}

const animal = (file: string, ...right: string[]): LabelledPhoto => ({
  file,
  category: ScanType.ScanTypeAnimal,
  right,
});

export const labelledPhotos: readonly LabelledPhoto[] = [
  { ...animal("dog.jpg", "dog"), file: "../../service/fixtures/dog.jpg" },
  { ...animal("eagle.jpg", "bird"), file: "../../service/fixtures/eagle.jpg" },
  { ...animal("giraffe.jpg", "giraffe", "zebra"), file: "../../service/fixtures/giraffe.jpg" },
  animal("horses.jpg", "horse"),
  animal("horses_field.jpg", "horse"),
  animal("cat_face.jpg", "cat"),
  animal("kitten.jpg", "cat"),
  animal("shepherd_dog.jpg", "dog"),
  animal("cow.jpg", "cow"),
  animal("sheep.jpg", "sheep"),
  animal("duck.jpg", "bird"),
  animal("hens.jpg", "bird"),
  animal("owl.jpg", "bird"),
  animal("macaw.jpg", "bird"),
  animal("polar_bear.jpg", "bear"),
  animal("panda.jpg", "bear"),
  animal("giraffes.jpg", "giraffe"),
  animal("pig.jpg"),
  animal("moose.jpg"),
  animal("bison.jpg"),
  animal("hedgehog.jpg"),
  animal("koala.jpg"),
  animal("jaguars.jpg"),
  animal("mandrill.jpg"),
  animal("squirrel.jpg"),
  { file: "apple.jpg", category: ScanType.ScanTypeIngredient, right: ["apple"] },
  { file: "orange.jpg", category: ScanType.ScanTypeIngredient, right: ["orange"] },
  { file: "fruits.jpg", category: ScanType.ScanTypeIngredient, right: ["orange", "apple"] },
  { file: "coffee.jpg", category: ScanType.ScanTypeDish, right: ["cup"] },
  { file: "potted_plant.jpg", category: ScanType.ScanTypePlant, right: ["potted_plant"] },
];
