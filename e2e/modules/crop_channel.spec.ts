// Browser check of the crop channel's web side: decoding, turning by the orientation tag,
// reducing and cutting run in Chromium on photos made from service/fixtures, and sharp,
// decoding the same files on its own, says what the pixels should be.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import sharp, { type Region } from "sharp";
import { projectDir } from "../harness/built_app";
import { expect, sharedModulePage, test } from "../harness/test";
import type { CropCheckApi, Outcome } from "./crop_channel_page";

declare global {
  var cropCheck: CropCheckApi;
}

const dog = join(projectDir, "service", "fixtures", "dog.jpg"); // 480 × 360

// Mean difference per colour sample (0..255) between two pictures of one size. Two JPEG
// decoders and two resamplers disagree by a few levels; a picture misplaced by a tenth of
// its width or turned the wrong way differs by tens.
const jpegTolerance = 6;
const clearlyOther = 20;

const photoNames = [
  "large",
  "largeTurned",
  "turned",
  "photo",
  "seeThrough",
  "notAPicture",
] as const;
type PhotoName = (typeof photoNames)[number];

async function makePhotos(): Promise<Record<PhotoName, Buffer>> {
  return {
    // A phone photo's size, so reducing it has work to do.
    large: await sharp(dog).resize(4032, 3024).jpeg({ quality: 90 }).toBuffer(),
    // Stored as the sensor saw it, tagged to be shown turned a quarter clockwise.
    largeTurned: await sharp(dog)
      .resize(4032, 3024)
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 90 })
      .toBuffer(),
    turned: await sharp(dog).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toBuffer(),
    photo: await sharp(dog).jpeg({ quality: 95 }).toBuffer(),
    seeThrough: await sharp(dog).ensureAlpha(0).png().toBuffer(),
    notAPicture: Buffer.from("a photo was promised here"),
  };
}

interface Picture {
  data: Buffer;
  width: number;
  height: number;
}

/**
 * Raw RGB of a picture as a viewer sees it (turned by its tag, transparency on white), or of
 * an `area` of that view, drawn at `size`.
 */
async function viewed(
  input: Buffer,
  { area, size }: { area?: Region; size?: { width: number; height: number } } = {},
): Promise<Picture> {
  let image = sharp(input).rotate();
  if (area) image = image.extract(area);
  if (size) image = image.resize(size.width, size.height, { fit: "fill" });
  const { data, info } = await image
    .flatten({ background: "#fff" })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function difference(a: Picture, b: Picture): number {
  expect([a.width, a.height], "the size of the picture compared").toEqual([b.width, b.height]);
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += Math.abs((a.data[i] ?? 0) - (b.data[i] ?? 0));
  return sum / a.data.length;
}

function expectLooksLike(actual: Picture, expected: Picture, what: string) {
  expect(difference(actual, expected), `${what}: its difference per sample`).toBeLessThanOrEqual(
    jpegTolerance,
  );
}

function expectLooksUnlike(actual: Picture, other: Picture, what: string) {
  expect(difference(actual, other), `${what}: its difference per sample`).toBeGreaterThanOrEqual(
    clearlyOther,
  );
}

/** The code a call failed with; none when it wrote a file. */
const codeOf = (outcome: Outcome) => ("code" in outcome ? outcome.code : undefined);

/** The new file a call wrote, decoded as a viewer sees it, and its bytes. */
async function written(
  outcome: Outcome,
): Promise<{ picture: Picture; bytes: Buffer; path: string }> {
  if ("code" in outcome) throw new Error(`the call failed: ${outcome.code} ${outcome.message}`);
  expect(outcome.path).toMatch(/\/Pictures\/Crop\/[^/]+\.jpg$/);
  const bytes = Buffer.from(outcome.base64, "base64");
  expect((await sharp(bytes).metadata()).format).toBe("jpeg");
  return { picture: await viewed(bytes), bytes, path: outcome.path };
}

const modulePage = sharedModulePage("e2e/modules/crop_channel_page.ts", "cropCheck");
let page: Page;
let photos: Record<PhotoName, Buffer>;
/** Where each photo lies in the page's file store. */
const paths = new Map<PhotoName, string>();
test.beforeAll(async () => {
  page = modulePage.page;
  photos = await makePhotos();
  for (const name of photoNames) {
    paths.set(
      name,
      await page.evaluate(([file, base64]) => globalThis.cropCheck.store(file, base64), [
        name,
        photos[name].toString("base64"),
      ] as const),
    );
  }
});

const pathOf = (name: PhotoName) => {
  const path = paths.get(name);
  if (path === undefined) throw new Error(`${name} is not stored`);
  return path;
};
const sample = (name: PhotoName, width: number, height: number) =>
  page.evaluate(([p, w, h]) => globalThis.cropCheck.sample(p, w, h), [
    pathOf(name),
    width,
    height,
  ] as const);
type Area = { left: number; top: number; right: number; bottom: number };
/** Cuts `area` out of a stored photo, or out of the file at a path. */
const crop = (file: PhotoName | { path: string }, area: Area) =>
  page.evaluate(([p, a]) => globalThis.cropCheck.crop(p, a), [
    typeof file === "string" ? pathOf(file) : file.path,
    area,
  ] as const);

test("a large photo is reduced to fit 720 × 1280 with its proportions", async () => {
  const { picture } = await written(await sample("large", 720, 1280));
  expect([picture.width, picture.height]).toEqual([720, 540]);
  expectLooksLike(picture, await viewed(photos.large, { size: picture }), "the reduced photo");
});

test("a large photo tagged to be turned is reduced standing as a viewer sees it", async () => {
  const { picture } = await written(await sample("largeTurned", 720, 1280));
  expect([picture.width, picture.height]).toEqual([720, 960]);
  expectLooksLike(
    picture,
    await viewed(photos.largeTurned, { size: picture }),
    "the reduced photo",
  );
  const squeezed = await viewed(photos.large, { size: picture });
  expectLooksUnlike(picture, squeezed, "the photo as stored, not turned");
});

test("without an image decoder (a page over plain http) the whole photo is reduced alike", async () => {
  const outcome = await page.evaluate(
    ([p, w, h]) => globalThis.cropCheck.sampleWithoutImageDecoder(p, w, h),
    [pathOf("largeTurned"), 720, 1280] as const,
  );
  const { picture } = await written(outcome);
  expect([picture.width, picture.height]).toEqual([720, 960]);
  expectLooksLike(
    picture,
    await viewed(photos.largeTurned, { size: picture }),
    "the reduced photo",
  );
});

test("a tagged photo that fits already is turned, not enlarged", async () => {
  const { picture } = await written(await sample("turned", 720, 1280));
  expect([picture.width, picture.height]).toEqual([360, 480]);
  expectLooksLike(picture, await viewed(photos.turned), "the turned copy");
});

test("a cut-out holds exactly the area asked for", async () => {
  const area = { left: 0.1, top: 0.2, right: 0.6, bottom: 0.9 };
  const { picture } = await written(await crop("photo", area));
  // Edges at 48, 72, 288 and 324 of 480 × 360.
  expect([picture.width, picture.height]).toEqual([240, 252]);
  const exact = { left: 48, top: 72, width: 240, height: 252 };
  expectLooksLike(picture, await viewed(photos.photo, { area: exact }), "the cut-out");
  const beside = await viewed(photos.photo, { area: { ...exact, left: 96 } });
  expectLooksUnlike(picture, beside, "the area a tenth further right");
});

test("a cut-out of a tagged photo takes the area of the photo as a viewer sees it", async () => {
  const area = { left: 0.1, top: 0.2, right: 0.6, bottom: 0.9 };
  const { picture } = await written(await crop("turned", area));
  // Edges at 36, 96, 216 and 432 of the turned 360 × 480.
  expect([picture.width, picture.height]).toEqual([180, 336]);
  const exact = { left: 36, top: 96, width: 180, height: 336 };
  expectLooksLike(picture, await viewed(photos.turned, { area: exact }), "the cut-out");
});

test("the crop screen's way: the area of the photo cut from its reduced copy", async () => {
  const reduced = await written(await sample("largeTurned", 720, 1280));
  const fractions = { left: 0.25, top: 0.3, right: 0.75, bottom: 0.7 };
  const { picture, bytes } = await written(await crop({ path: reduced.path }, fractions));
  expect([picture.width, picture.height]).toEqual([360, 384]);
  // The same area of the full-size photo: edges at 756, 1210, 2268 and 2822 of 3024 × 4032.
  const area = { left: 756, top: 1210, width: 1512, height: 1612 };
  expectLooksLike(
    picture,
    await viewed(photos.largeTurned, { area, size: picture }),
    "the cut-out",
  );
  const kib = (length: number) => `${(length / 1024).toFixed(0)} KiB`;
  test.info().annotations.push({
    type: "cut-out",
    description: `${kib(bytes.length)}, ${kib(Math.ceil(bytes.length / 3) * 4)} as base64`,
  });
});

test("a see-through picture is cut out on white", async () => {
  const { picture } = await written(
    await crop("seeThrough", { left: 0, top: 0, right: 1, bottom: 1 }),
  );
  const white = { ...picture, data: Buffer.alloc(picture.data.length, 255) };
  expectLooksLike(picture, white, "the cut-out");
});

test("a missing file and a file that is no picture fail with their codes", async () => {
  const whole = { left: 0, top: 0, right: 1, bottom: 1 };
  const missing = pathOf("photo").replace(/[^/]+$/, "missing.jpg");
  expect(codeOf(await crop({ path: missing }, whole))).toBe("FileUnreadable");
  expect(codeOf(await sample("notAPicture", 720, 1280))).toBe("ImageUndecodable");
  expect(codeOf(await crop("notAPicture", whole))).toBe("ImageUndecodable");
});
