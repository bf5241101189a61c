import { type Result, ResultSchema, ScanType } from "#contract/scan_pb";
import { availableCameras } from "#src/camera/available_cameras";
import type { CameraDescription } from "#src/camera/camera_description";
import { buildSettings } from "#src/platform/system/build_settings";
import { logLine } from "#src/platform/system/print_util";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import { ScreenState } from "#src/toolkit/screen/screen_state";
import { messageText } from "#src/utils/message_text";
import {
  CameraPageArg,
  PosterPageArg,
  type ResultPageArg,
  WebviewPageArguments,
} from "../argument/page_args";

/** The word a web search adds to a candidate's name, by the candidate's own type. */
const searchWords: Readonly<Partial<Record<ScanType, string>>> = {
  [ScanType.ScanTypeAnimal]: "Animal",
  [ScanType.ScanTypeDish]: "Dish",
  [ScanType.ScanTypePlant]: "Plant",
  [ScanType.ScanTypeLandmark]: "Landmark",
  [ScanType.ScanTypeIngredient]: "Fruit or Vegetable",
};

/** "Confidence 50.0%": the score as a percentage with exactly one decimal. */
export function confidenceLine(confidence: string, score: number): string {
  return `${confidence} ${(score * 100).toFixed(1)}%`;
}

/** The web search of a candidate: its name and its category's word, encoded as a URI component. */
export function searchAddress(
  candidate: Result,
  endpoint = buildSettings.webSearchEndpoint,
): string {
  const word = searchWords[candidate.type] ?? "Plant";
  return `${endpoint}${encodeURIComponent(`${candidate.name} ${word}`)}`;
}

/**
 * The result screen's work: which card is current, and where each action leads. The
 * current card changes no picture, so it is not part of what the screen renders.
 */
export class ResultPageState extends ScreenState<Readonly<Record<string, never>>> {
  private index = 0;

  constructor(
    readonly arg: ResultPageArg,
    host: ScreenHost,
  ) {
    super(host, {});
    const show = (value: unknown) => (value === undefined ? "null" : String(value));
    logLine(
      `\nresult ${arg.hasResult}, type ${arg.kind.type}, source ${show(arg.source)}, url ${show(arg.imageUrl)}`,
    );
    for (const candidate of arg.data ?? []) logLine(`\n${messageText(ResultSchema, candidate)}`);
  }

  get currentIndex(): number {
    return this.index;
  }

  /** The card row came to rest on card `index`. */
  settledOn(index: number): void {
    this.index = index;
  }

  /** The device's cameras, unchanged and in the camera layer's order. */
  getCamera(): Promise<CameraDescription[]> {
    return availableCameras();
  }

  /** The web search of the current candidate; a tap on any card means this one. */
  _goDetails(): void {
    const candidate = this.candidate();
    if (!candidate) return;
    this.host.navigator.pushNamed(
      "web",
      new WebviewPageArguments({
        title: candidate.name,
        url: searchAddress(candidate),
        showNavigatorArrows: true,
      }),
    );
  }

  _makePoster(): void {
    const data = this.candidate();
    if (data) this.host.navigator.pushNamed("poster", new PosterPageArg({ data }));
  }

  /**
   * A new photo of the same category, in this screen's place. Without a camera there is
   * nothing to open, and the failure is left to the app's error handler.
   */
  async _openCamera(): Promise<void> {
    const camera = (await this.getCamera())[0];
    if (!camera) throw new Error("No camera to take a new photo with");
    this.host.navigator.pushReplacementNamed(
      "camera",
      new CameraPageArg({ camera, kind: this.arg.kind }),
    );
  }

  private candidate(): Result | undefined {
    return this.arg.data?.[this.index];
  }
}
