import { create } from "@bufbuild/protobuf";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ResultSchema, ScanType } from "#contract/scan_pb";
import { $de } from "#src/generated/catalogues";
import { AppFile } from "#src/platform/files/app_file";
import { writeBytes } from "#src/platform/files/files";
import { FakeCameraChannel, uninstallFakeCameraChannel } from "#test/fake_camera_channel";
import { installMemoryFiles } from "#test/memory_filesystem";
import { renderRoute } from "#test/render";
import { KindBean } from "../argument/kind_bean";
import { ResultPageArg, SuggestPageArg } from "../argument/page_args";

const photo = new AppFile("/DOCUMENTS/Pictures/Crop/cropImage-2.jpg");
const kindOf = (type: number) =>
  [
    new KindBean(2, ScanType.ScanTypeAnimal, "Animals", "an animal"),
    new KindBean(5, ScanType.ScanTypeDish, "Dishes", "a dish"),
  ].find((k) => k.type === type) as KindBean;

beforeEach(async () => {
  installMemoryFiles();
  await writeBytes(photo.path, new Uint8Array([0xff, 0xd8]));
  FakeCameraChannel.install();
});
afterEach(uninstallFakeCameraChannel);

const buttons = () =>
  screen.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent);

describe("a scan that found candidates", () => {
  const data = [
    create(ResultSchema, { name: "Red fox", score: 0.5, originImageUrl: "http://s/fox.jpg" }),
    create(ResultSchema, { name: "Grey wolf", score: 0.123, originImageUrl: "http://s/wolf.jpg" }),
  ];

  it("shows a card per candidate with its confidence, and the two actions", () => {
    renderRoute("result", {
      arg: new ResultPageArg({ hasResult: true, data, kind: kindOf(2), source: photo }),
    });
    expect(screen.getByText("Red fox")).toBeTruthy();
    expect(screen.getByText("Confidence 50.0%")).toBeTruthy();
    expect(screen.getByText("Confidence 12.3%")).toBeTruthy();
    for (const name of [
      "Back",
      "New photo",
      /Red fox/,
      /Grey wolf/,
      "More details",
      "Make a poster",
    ]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
    expect(screen.queryByText("You've got me.")).toBeNull();
  });

  it("from the history shows the service's photo at the top and each candidate's own on its card", () => {
    const { container } = renderRoute("result", {
      arg: new ResultPageArg({
        hasResult: true,
        data,
        kind: kindOf(2),
        imageUrl: "http://s/scan.jpg",
      }),
    });
    const sources = [...container.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    expect(sources).toEqual(
      expect.arrayContaining(["http://s/scan.jpg", "http://s/fox.jpg", "http://s/wolf.jpg"]),
    );
  });
});

describe("a scan that found nothing", () => {
  it.each([
    [2, "That might not be an animal"],
    [5, "That might not be a dish"],
  ])("says what kind %i it was not, with no cards or actions", (type, text) => {
    renderRoute("result", {
      arg: new ResultPageArg({ hasResult: false, kind: kindOf(type), source: photo }),
    });
    expect(screen.getByText("You've got me.")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(buttons()).toEqual(["Back", "New photo", "Suggest a match"]);
  });

  it("speaks the reader's language, with the unit of the category as it was tapped", () => {
    renderRoute("result", {
      arg: new ResultPageArg({ hasResult: false, kind: kindOf(5), source: photo }),
      catalogue: new $de(),
    });
    expect(screen.getByText(`${new $de().notResult}a dish`)).toBeTruthy();
  });

  it("lets the suggestion take the result screen's place", async () => {
    const view = renderRoute("homePage");
    view.stack.push({
      name: "result",
      arguments: new ResultPageArg({ hasResult: false, kind: kindOf(5), source: photo }),
    });
    fireEvent.click(await screen.findByRole("button", { name: "Suggest a match" }));
    await waitFor(() => expect(view.routeNames()).toEqual(["homePage", "suggest"]));
    const arg = view.topArgument() as SuggestPageArg;
    expect(arg).toBeInstanceOf(SuggestPageArg);
    expect([arg.source, arg.kind]).toEqual([photo, kindOf(5)]);
  });
});
