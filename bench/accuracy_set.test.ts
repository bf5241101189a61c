import { readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ScanType } from "#contract/scan_pb";
import { heldOutPhotos, type LabelledPhoto, labelledPhotos } from "./accuracy_set";

describe("the benchmark's photos", () => {
  it("are the files of the photo folder, each listed once", () => {
    const listed = labelledPhotos.map((photo) => photo.file).filter((file) => !file.includes("/"));
    const folder = readdirSync(new URL("./accuracy/", import.meta.url)).filter((file) =>
      file.endsWith(".jpg"),
    );
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual(folder.sort());
  });

  it("each name what a right card may say", () => {
    const unnamed = labelledPhotos.filter(
      (photo) => photo.right.length === 0 || photo.right.some((id) => !/^[a-z0-9_]+$/.test(id)),
    );
    expect(unnamed).toEqual([]);
  });
});

describe("the held-out half", () => {
  const photo = (file: string, category: ScanType): LabelledPhoto => ({
    file,
    category,
    right: ["x"],
  });
  const photos = [
    photo("c.jpg", ScanType.ScanTypePlant),
    photo("a.jpg", ScanType.ScanTypePlant),
    photo("../../elsewhere/b.jpg", ScanType.ScanTypePlant),
    photo("z.jpg", ScanType.ScanTypeDish),
    photo("y.jpg", ScanType.ScanTypeDish),
    photo("x.jpg", ScanType.ScanTypeDish),
  ];

  it("is every other photo of each category by file name, whatever the order given", () => {
    const held = (given: readonly LabelledPhoto[]) =>
      [...heldOutPhotos(given)].map((one) => one.file).sort();
    expect(held(photos)).toEqual(["../../elsewhere/b.jpg", "y.jpg"]);
    expect(held([...photos].reverse())).toEqual(held(photos));
  });
});
