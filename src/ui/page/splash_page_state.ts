import type { User } from "#contract/user_pb";
import { NetManger } from "#src/config/net_manger";
import { openWifiSettings } from "#src/platform/device/wifi_settings";
import { PrintUtils } from "#src/platform/system/print_util";
import type { NavigatorApi } from "#src/toolkit/navigation/navigator";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import { ScreenState } from "#src/toolkit/screen/screen_state";
import { kToken, SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";

export const tokenPauseMs = 1000;
export const reconnectPollMs = 2000;

/** Opens the tab frame as the only route, so back from it leaves the app. */
export function nextPage(navigator: NavigatorApi): void {
  navigator.pushNamedAndRemoveUntil("tab");
}

export interface SplashView {
  /** Whether the reconnect poll runs, after the user allowed it. */
  readonly polling: boolean;
}

/**
 * The splash screen's work: skip registration when a token is stored, otherwise register,
 * and when that fails offline, poll for the connection once the user allows it.
 */
export class SplashPageState extends ScreenState<SplashView> {
  private stopPolling = () => {};

  constructor(host: ScreenHost) {
    super(host, { polling: false });
  }

  /** A failing token read leaves the splash as it is. */
  override init(): void {
    this.start().catch((e: unknown) => PrintUtils.i(`读取 token 失败:${e}`));
  }

  private async _register(): Promise<void> {
    PrintUtils.i("需要注册");
    this.endPolling();
    let user: User;
    try {
      user = await NetManger.get().registerUser();
    } catch (e) {
      await this.failed(e);
      return;
    }
    if (!this.isShown) return;
    PrintUtils.i(`注册成功:${NetManger.get().userText(user)}`);
    // Not awaited: a token that fails to save only means the next start registers again.
    SharedPreferenceUtils.saveString(kToken, user.token).catch((e: unknown) =>
      PrintUtils.i(`保存 token 失败:${e}`),
    );
    nextPage(this.host.navigator);
  }

  /** The no-network dialog's `allow` button. */
  private allow(): void {
    void openWifiSettings();
    this.endPolling();
    this.setState({ polling: true });
    this.stopPolling = this.every(reconnectPollMs, () => void this.tick());
  }

  private _showDialogErrorDialog(): void {
    const texts = this.host.texts();
    this.host.showDialog({
      title: texts.tips,
      message: texts.allowContent,
      actions: [
        { label: texts.notAllow, onPress: () => this.toast(texts.checkConnect) },
        { label: texts.allow, isDefault: true, onPress: () => this.allow() },
      ],
    });
  }

  private async start(): Promise<void> {
    const token = await SharedPreferenceUtils.getString(kToken);
    if (!this.isShown) return;
    if (token !== "") {
      PrintUtils.i("不需要注册");
      this.after(tokenPauseMs, () => nextPage(this.host.navigator));
    } else {
      await this._register();
    }
  }

  private async tick(): Promise<void> {
    if (await NetManger.get().isConnected()) {
      // A slower tick may answer after another one already started registering.
      if (!this.snapshot.polling || !this.isShown) return;
      await this._register();
    }
  }

  private async failed(error: unknown): Promise<void> {
    PrintUtils.i(`注册失败:${error}`);
    const connected = await NetManger.get().isConnected();
    if (!this.isShown) return;
    if (connected) this.toast(`error: ${error}`);
    else this._showDialogErrorDialog();
  }

  private endPolling(): void {
    this.stopPolling();
    this.setState({ polling: false });
  }
}
