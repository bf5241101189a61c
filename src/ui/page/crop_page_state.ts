import { CropState } from "#src/crop/crop_state";
import { ImageCrop } from "#src/crop/image_crop";
import { squareOnPixels } from "#src/platform/crop/cut_area";
import { fitWithin, type Size } from "#src/platform/crop/picture_size";
import type { FrameClock } from "#src/toolkit/animation/frame_clock";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import { ScreenState } from "#src/toolkit/screen/screen_state";
import { CropPageArg } from "../argument/page_args";
import { maskWindowOn } from "../widget/mask_window";
import { backToCamera } from "./back_to_camera";

/** The largest zoom of the photo being framed. */
export const cropMaximumScale = 1.5;

/**
 * The most pixels the picture sent for recognition is cut from: 720 × 1280, the photo's long
 * side along the long bound. The window spans about a third of a landscape photo's width:
 * fitted to 720 across, a 4:3 photo's cut-out would keep 250 pixels a side, well below what
 * the recogniser reads.
 */
export function sampleLimitsFor(photo: Size) {
  return photo.width > photo.height
    ? { preferredWidth: 1280, preferredHeight: 720 }
    : { preferredWidth: 720, preferredHeight: 1280 };
}

/**
 * The limits confirming asks the crop channel to reduce `photo` within, and the size of the
 * copy it then makes (`fitWithin`), on whose whole pixels the square is laid.
 */
export function reducedCopy(photo: Size) {
  const limits = sampleLimitsFor(photo);
  const size = fitWithin(photo.width, photo.height, {
    maxWidth: limits.preferredWidth,
    maxHeight: limits.preferredHeight,
  });
  return { limits, size };
}

/** The crop screen's work: hold the crop view, cut out what it frames, or go back. */
export class CropPageState extends ScreenState<Readonly<Record<string, never>>> {
  readonly crop: CropState;

  constructor(
    readonly arg: CropPageArg,
    host: ScreenHost,
    clock?: FrameClock,
  ) {
    super(host, {});
    // The view fills the screen under the mask: its frame is the window the user sees.
    this.crop = new CropState(cropMaximumScale, maskWindowOn, clock);
  }

  /**
   * Reduces the photo and cuts out the frame. The frame is read before the reduction and
   * holds as fractions, so the same part of the picture is cut whatever the reduced size,
   * and square on the reduced copy's pixels.
   */
  async _cropPhoto(): Promise<void> {
    const { area, image } = this.crop;
    const file = this.arg.file;
    if (!area || !image || !file) return;
    const copy = reducedCopy(image);
    try {
      const sample = await ImageCrop.sampleImage({ file, ...copy.limits });
      const croppedFile = await ImageCrop.cropImage({
        file: sample,
        area: squareOnPixels(area, copy.size),
      });
      this.host.navigator.pushReplacementNamed(
        "submit",
        new CropPageArg({ kind: this.arg.kind, croppedFile }),
      );
    } catch (error) {
      this.toast(`crop is failed:${error}`);
    }
  }

  _backOpenCamera(): Promise<void> {
    return backToCamera(this.host.navigator, this.arg.kind);
  }

  protected override release(): void {
    this.crop.dispose();
  }
}
