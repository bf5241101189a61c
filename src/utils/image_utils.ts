import { bytesToBase64, readBytes } from "#src/platform/files/files";

/** The file name endings of the picture types a gallery takes, by content type. */
const extensions: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/heic": "heic",
};

export const ImageUtils = {
  /**
   * The file's bytes as standard base64 with padding. The picture is neither decoded nor
   * re-encoded: what is sent is the cut-out exactly as the crop wrote it.
   */
  async image2Base64(path: string): Promise<string> {
    return bytesToBase64(await readBytes(path));
  },

  /**
   * The ending a downloaded picture's file is named with: its content type's, else that of
   * its address, else a JPEG's, the commonest kind of photo.
   */
  pictureExtension(contentType: string | null, url: string): string {
    const type = contentType?.split(";")[0]?.trim().toLowerCase() ?? "";
    const byType = extensions[type];
    if (byType) return byType;
    const path = url.split(/[?#]/)[0] ?? "";
    const ending = /\.([a-z]+)$/i.exec(path)?.[1]?.toLowerCase();
    if (ending === "jpeg") return "jpg";
    return ending && Object.values(extensions).includes(ending) ? ending : "jpg";
  },
};
