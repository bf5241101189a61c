import type { CapacitorException } from "@capacitor/core";
import { platformError } from "../src/platform/camera_channel";
import {
  type CropChannel,
  CropErrorCode,
  type CropImageOptions,
  type CropResult,
  type SampleImageOptions,
} from "../src/platform/crop_channel";
import { cropChannelEdge } from "../src/platform/crop_plugin";
import { documentsDirectory, readBytes, writeBytes } from "../src/platform/files";
import { Gate } from "./fake_camera_channel";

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
export class FakeCropChannel implements CropChannel {
  readonly calls: CropCall[] = [];
  readonly answered: string[] = [];
  private readonly gates = new Map<Method, Gate[]>();
  private readonly failures = new Map<Method, Error>();
  private readonly replies = new Map<Method, unknown>();

  /** Installs a new fake in the plugin's place; `uninstallFakeCropChannel` restores it. */
  static install(): FakeCropChannel {
    const fake = new FakeCropChannel();
    uninstallFakeCropChannel();
    restorePlugin = cropChannelEdge.replace(fake);
    return fake;
  }

  /** The next call of `method` waits until the returned gate is released or failed. */
  hold(method: Method): Gate {
    const gate = new Gate();
    this.gates.set(method, [...(this.gates.get(method) ?? []), gate]);
    return gate;
  }

  /** The next call of `method` fails with the platform error returned. */
  failNext(method: Method, code: string, message: string): CapacitorException {
    const error = platformError(code, message);
    this.failures.set(method, error);
    return error;
  }

  /** The next call of `method` resolves with `reply` as it is and writes no file. */
  answerNext(method: Method, reply: unknown): void {
    this.replies.set(method, reply);
  }

  methods(): Method[] {
    return this.calls.map((call) => call.method);
  }

  async sampleImage(options: SampleImageOptions): Promise<CropResult> {
    this.calls.push({ method: "sampleImage", args: options });
    return this.answer("sampleImage", options.path);
  }

  async cropImage(options: CropImageOptions): Promise<CropResult> {
    this.calls.push({ method: "cropImage", args: options });
    return this.answer("cropImage", options.path);
  }

  private async answer(method: Method, input: string): Promise<CropResult> {
    const failure = this.failures.get(method);
    if (failure) {
      this.failures.delete(method);
      throw failure;
    }
    const gate = this.gates.get(method)?.shift();
    if (gate) await gate.wait();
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

let restorePlugin: (() => void) | undefined;

export function uninstallFakeCropChannel(): void {
  restorePlugin?.();
  restorePlugin = undefined;
}
