import {
  type CropChannel,
  CropErrorCode,
  type CropImageOptions,
  type CropResult,
  type SampleImageOptions,
} from "#src/platform/crop/crop_channel";
import { cropChannelEdge } from "#src/platform/crop/crop_plugin";
import { documentsDirectory, readBytes, writeBytes } from "#src/platform/files/files";
import { platformError } from "#src/platform/native_channel/channel_error";
import { FakeChannel, fakeInstaller } from "./fake_channel";

type Method = "sampleImage" | "cropImage";

export type CropCall =
  | { method: "sampleImage"; args: SampleImageOptions }
  | { method: "cropImage"; args: CropImageOptions };

/**
 * Stands in for the native crop plugin over the file store the test installed
 * (`installMemoryFiles`): each call copies its input's bytes to a new file and answers that
 * file's path, so a screen downstream finds a file there. The answers, in order, are
 * `answered`; the nth (counting both methods from 1) is `<documents>/Pictures/Crop/<method>-<n>.jpg`.
 * Records every call in order, and lets a test hold a call open, fail it, or answer it
 * with a reply of its own.
 */
export class FakeCropChannel extends FakeChannel<Method, CropCall> implements CropChannel {
  readonly answered: string[] = [];
  private readonly replies = new Map<Method, unknown>();

  /** Installs a new fake in the plugin's place; `uninstallFakeCropChannel` restores it. */
  static install(): FakeCropChannel {
    return installer.install(new FakeCropChannel());
  }

  /** The next call of `method` resolves with `reply` as it is and writes no file. */
  answerNext(method: Method, reply: unknown): void {
    this.replies.set(method, reply);
  }

  async sampleImage(options: SampleImageOptions): Promise<CropResult> {
    await this.arrive({ method: "sampleImage", args: options });
    return this.answer("sampleImage", options.path);
  }

  async cropImage(options: CropImageOptions): Promise<CropResult> {
    await this.arrive({ method: "cropImage", args: options });
    return this.answer("cropImage", options.path);
  }

  private async answer(method: Method, input: string): Promise<CropResult> {
    if (this.replies.has(method)) {
      const reply = this.replies.get(method);
      this.replies.delete(method);
      return reply as CropResult;
    }
    let bytes: Uint8Array;
    try {
      bytes = await readBytes(input);
    } catch (error) {
      throw platformError(CropErrorCode.fileUnreadable, String(error));
    }
    const path = `${await documentsDirectory()}/Pictures/Crop/${method}-${this.answered.length + 1}.jpg`;
    this.answered.push(path);
    await writeBytes(path, bytes);
    return { path };
  }
}

const installer = fakeInstaller(cropChannelEdge);

export function uninstallFakeCropChannel(): void {
  installer.uninstall();
}
