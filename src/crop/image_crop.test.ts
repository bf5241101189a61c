import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppFile } from "#src/platform/files/app_file";
import { readBytes, writeBytes } from "#src/platform/files/files";
import { FakeCropChannel, uninstallFakeCropChannel } from "#test/fake_crop_channel";
import { installMemoryFiles } from "#test/memory_filesystem";
import { ImageCrop } from "./image_crop";
import { Rect } from "./rect";

const photo = new AppFile("/DOCUMENTS/Pictures/Tovrin/1700000000000.jpg");
const photoBytes = new Uint8Array([0xff, 0xd8, 0x01, 0x02, 0xff, 0xd9]);

let fake: FakeCropChannel;

beforeEach(async () => {
  installMemoryFiles();
  await writeBytes(photo.path, photoBytes);
  fake = FakeCropChannel.install();
});
afterEach(uninstallFakeCropChannel);

describe("what crosses the channel", () => {
  it.each([
    ["the crop screen's limits", { preferredWidth: 720, preferredHeight: 1280 }, 720, 1280],
    [
      "one size for both, whatever the other two",
      { preferredWidth: 720, preferredHeight: 1280, preferredSize: 500 },
      500,
      500,
    ],
    [
      "a size left undefined",
      { preferredWidth: 300, preferredHeight: 200, preferredSize: undefined },
      300,
      200,
    ],
  ])("sampleImage with %s", async (_, limits, maximumWidth, maximumHeight) => {
    await ImageCrop.sampleImage({ file: photo, ...limits });
    expect(fake.calls).toEqual([
      { method: "sampleImage", args: { path: photo.path, maximumWidth, maximumHeight } },
    ]);
  });

  it("cropImage sends the area's four edges and scale 1", async () => {
    await ImageCrop.cropImage({ file: photo, area: new Rect(0, 0.2, 1, 0.6) });
    expect(fake.calls).toEqual([
      {
        method: "cropImage",
        args: { path: photo.path, left: 0.0, top: 0.2, right: 1.0, bottom: 0.6, scale: 1.0 },
      },
    ]);
  });

  it("answers the file the native side wrote", async () => {
    const sample = await ImageCrop.sampleImage({
      file: photo,
      preferredWidth: 720,
      preferredHeight: 1280,
    });
    const cropped = await ImageCrop.cropImage({ file: sample, area: new Rect(0, 0, 1, 1) });
    expect([sample.path, cropped.path]).toEqual(fake.answered);
    expect(fake.calls[1]?.args.path).toBe(sample.path);
    expect(await readBytes(cropped.path)).toEqual(photoBytes);
  });
});

describe("failures", () => {
  const calls = {
    sampleImage: () =>
      ImageCrop.sampleImage({ file: photo, preferredWidth: 720, preferredHeight: 1280 }),
    cropImage: () => ImageCrop.cropImage({ file: photo, area: new Rect(0.1, 0.1, 0.9, 0.9) }),
  };

  it.each(["sampleImage", "cropImage"] as const)(
    "%s passes a native error on as it came",
    async (method) => {
      const error = fake.failNext(method, "ImageUndecodable", "not a picture");
      await expect(calls[method]()).rejects.toBe(error);
    },
  );

  it.each([
    ["no path", {}],
    ["an empty path", { path: "" }],
    ["a path that is not text", { path: 42 }],
    ["nothing at all", undefined],
  ])("a reply with %s fails both calls", async (_, reply) => {
    for (const method of ["sampleImage", "cropImage"] as const) {
      fake.answerNext(method, reply);
      await expect(calls[method]()).rejects.toThrow(`${method} answered no file path`);
    }
  });
});
