import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Result, ResultSchema, ScanType } from "#contract/scan_pb";
import { AppFile } from "#src/platform/files/app_file";
import { logEdge } from "#src/platform/system/print_util";
import {
  cameraEntry,
  FakeCameraChannel,
  uninstallFakeCameraChannel,
} from "#test/fake_camera_channel";
import { screenHost, type TestScreenHost } from "#test/screen_host";
import { KindBean } from "../argument/kind_bean";
import {
  CameraPageArg,
  PosterPageArg,
  ResultPageArg,
  WebviewPageArguments,
} from "../argument/page_args";
import { confidenceLine, ResultPageState, searchAddress } from "./result_page_state";

const kind = new KindBean(2, ScanType.ScanTypeAnimal, "Animals", "an animal");
const photo = new AppFile("/DOCUMENTS/Pictures/Crop/cropImage-2.jpg");
const candidate = (name: string, type = ScanType.ScanTypeAnimal, score = 0.5) =>
  create(ResultSchema, { name, type, score });
const candidates = [candidate("Red fox"), candidate("Grey wolf"), candidate("Coyote")];
const endpoint = "http://127.0.0.1:8002/search?q=";

let host: TestScreenHost;
let camera: FakeCameraChannel;
let log: string[];
let restoreLog = () => {};

beforeEach(() => {
  host = screenHost();
  camera = FakeCameraChannel.install([cameraEntry("back-0"), cameraEntry("front-1", "front")]);
  log = [];
  restoreLog = logEdge.replace((line) => log.push(line));
});
afterEach(() => {
  uninstallFakeCameraChannel();
  restoreLog();
});

const shown = (data: readonly Result[] = candidates) =>
  new ResultPageState(new ResultPageArg({ hasResult: true, data, kind, source: photo }), host);

describe("what a card says", () => {
  it.each([
    [0.5, "Confidence 50.0%"],
    [1, "Confidence 100.0%"],
    [0.123, "Confidence 12.3%"],
    [0, "Confidence 0.0%"],
  ])("a score of %f reads %s", (score, text) => {
    expect(confidenceLine("Confidence", score)).toBe(text);
  });

  it.each([
    ["Red fox", ScanType.ScanTypeAnimal, "Red%20fox%20Animal"],
    ["Ramen", ScanType.ScanTypeDish, "Ramen%20Dish"],
    ["Tomato", ScanType.ScanTypeIngredient, "Tomato%20Fruit%20or%20Vegetable"],
    ["Eiffel Tower", ScanType.ScanTypeLandmark, "Eiffel%20Tower%20Landmark"],
    ["Fern", ScanType.ScanTypeUnknown, "Fern%20Plant"],
    ["狐狸 & co.", ScanType.ScanTypeAnimal, "%E7%8B%90%E7%8B%B8%20%26%20co.%20Animal"],
  ])("searches %s of type %i as %s", (name, type, query) => {
    expect(searchAddress(candidate(name, type), endpoint)).toBe(`${endpoint}${query}`);
  });
});

describe("the result screen's actions", () => {
  it("search the web for the card the row settled on, whichever card was tapped", () => {
    const state = shown();
    state.settledOn(2);
    state._goDetails();
    const [[name, search]] = host.opened() as [[string, WebviewPageArguments]];
    expect(name).toBe("web");
    expect(search).toBeInstanceOf(WebviewPageArguments);
    expect(search.title).toBe("Coyote");
    expect(search.url.endsWith("?q=Coyote%20Animal")).toBe(true);
    expect(search.showNavigatorArrows).toBe(true);
  });

  it("make a poster of the card the row settled on", () => {
    const state = shown();
    state.settledOn(1);
    state._makePoster();
    const [[name, poster]] = host.opened() as [[string, PosterPageArg]];
    expect(name).toBe("poster");
    expect(poster).toBeInstanceOf(PosterPageArg);
    expect(poster.data).toBe(candidates[1]);
  });

  it("do nothing without candidates", () => {
    const state = shown([]);
    state._goDetails();
    state._makePoster();
    expect(host.opened()).toEqual([]);
  });

  it("take a new photo in this screen's place, on the first camera, for the same category", async () => {
    await shown()._openCamera();
    const [[name, next]] = host.opened() as [[string, CameraPageArg]];
    expect(name).toBe("camera");
    expect(next).toBeInstanceOf(CameraPageArg);
    expect([next.camera.name, next.kind]).toEqual(["back-0", kind]);
    expect(host.isOnStack()).toBe(false);
  });

  it("leave a device without a camera to the error handler, and stay", async () => {
    camera.cameras = [];
    await expect(shown()._openCamera()).rejects.toThrow("No camera");
    expect(host.opened()).toEqual([]);
  });

  it("write what it was opened with to the console, one line per candidate", () => {
    new ResultPageState(
      new ResultPageArg({
        hasResult: true,
        data: candidates.slice(0, 1),
        kind,
        imageUrl: "http://x/1.jpg",
      }),
      host,
    );
    expect(log[0]).toBe("\nresult true, type 2, source null, url http://x/1.jpg");
    expect(log[1]).toMatch(/^\nname: "Red fox"/);
    expect(log).toHaveLength(2);
  });
});
