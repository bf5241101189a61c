import { bytesToBase64, readBytes } from "../platform/files";

export const ImageUtils = {
  /**
   * The file's bytes as standard base64 with padding. The picture is neither decoded nor
   * re-encoded: what is sent is the cut-out exactly as the crop wrote it.
   */
  async image2Base64(path: string): Promise<string> {
    return bytesToBase64(await readBytes(path));
  },
};
