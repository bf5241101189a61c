import { documentsDirectory, writeBytes } from "#src/platform/files/files";
import { saveImageToGallery } from "#src/platform/sharing/gallery_saver";
import { logLine } from "#src/platform/system/print_util";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import { ScreenState } from "#src/toolkit/screen/screen_state";
import { ImageUtils } from "#src/utils/image_utils";
import type { ImageDetailArg } from "../argument/page_args";

/** Shown once a downloaded picture has gone to the gallery, as on the poster screen. */
const savedText = "Saved.";

/** The picture shown full-screen, and its download into the gallery. */
export class ImageDetailPageState extends ScreenState<Readonly<Record<string, never>>> {
  /** A download is under way; taps on the button meanwhile count for nothing. */
  #downloading = false;

  constructor(
    private readonly arg: ImageDetailArg,
    host: ScreenHost,
  ) {
    super(host, {});
  }

  /**
   * Fetches the picture, writes it under the documents directory and hands the file to
   * the gallery. "Saved." shows once the gallery has been asked, without waiting for its
   * answer, which is only logged; a picture that cannot be fetched asks to check the
   * connection.
   */
  async download(): Promise<void> {
    const { url } = this.arg;
    if (!url || this.#downloading) return;
    this.#downloading = true;
    try {
      const picture = await fetchPicture(url).catch((error: unknown) => {
        logLine(`picture ${url} could not be downloaded: ${error}`);
        this.toast(this.host.texts().checkConnect);
      });
      if (!picture) return;
      const path = `${await documentsDirectory()}/Pictures/Download/${Date.now()}.${picture.ending}`;
      await writeBytes(path, picture.bytes);
      saveImageToGallery(path).catch((error: unknown) =>
        logLine(`the gallery did not take ${path}: ${error}`),
      );
      this.toast(savedText);
    } catch (error) {
      logLine(`picture ${url} could not be written: ${error}`);
    } finally {
      this.#downloading = false;
    }
  }
}

async function fetchPicture(url: string) {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { bytes, ending: ImageUtils.pictureExtension(response.headers.get("content-type"), url) };
}
