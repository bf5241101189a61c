import { type DetectResult, DetectResultSchema } from "#contract/scan_pb";
import { NetManger } from "#src/config/net_manger";
import { logLine, PrintUtils } from "#src/platform/system/print_util";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import { ScreenState } from "#src/toolkit/screen/screen_state";
import { ImageUtils } from "#src/utils/image_utils";
import { messageText } from "#src/utils/message_text";
import { type CropPageArg, ResultPageArg } from "../argument/page_args";
import { backToCamera } from "./back_to_camera";

/** The scanning shows this long before anything is sent, however fast the network. */
export const submitPauseMs = 3000;

/** The submit screen's work: after the pause, send the cut-out and go on to its result. */
export class SubmitPhotoPageState extends ScreenState<Readonly<Record<string, never>>> {
  constructor(
    readonly arg: CropPageArg,
    host: ScreenHost,
  ) {
    super(host, {});
  }

  /**
   * Exactly one submission per screen. Leaving does not call it off: the picture is sent
   * all the same and only the answer is dropped, so the pause is not one of the screen's
   * own timers, which stop when it goes.
   */
  override init(): void {
    setTimeout(() => void this.submit(), submitPauseMs);
  }

  _backOpenCamera(): Promise<void> {
    return backToCamera(this.host.navigator, this.arg.kind);
  }

  private async submit(): Promise<void> {
    const file = this.arg.croppedFile;
    if (!file) return;
    let text: string;
    try {
      text = await ImageUtils.image2Base64(file.path);
    } catch (e) {
      PrintUtils.i(`读取图片失败:${e}`);
      return;
    }
    let reply: DetectResult;
    try {
      reply = await NetManger.get().identified(text, this.arg.kind.type);
    } catch (e) {
      await this.failed(e);
      return;
    }
    logLine(`=========>得到数据:${messageText(DetectResultSchema, reply)}`);
    if (!this.isShown) return;
    const { kind } = this.arg;
    this.host.navigator.pushReplacementNamed(
      "result",
      reply.resultNum < 1
        ? new ResultPageArg({ hasResult: false, kind, source: file })
        : new ResultPageArg({ hasResult: true, data: reply.data, kind, source: file }),
    );
  }

  private async failed(error: unknown): Promise<void> {
    PrintUtils.i(`${error}`);
    const connected = await NetManger.get().isConnected();
    if (!this.isShown) return;
    if (connected) {
      this.toast(`${error}`);
    } else {
      this.toast(this.host.texts().checkConnect);
      this.host.navigator.pop();
    }
  }
}
