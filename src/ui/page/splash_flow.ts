import type { User } from "../../generated/user_pb";

/** What the splash screen's registration reaches out to. */
export interface SplashEnv {
  readToken(): Promise<string>;
  registerUser(): Promise<User>;
  saveToken(token: string): Promise<void>;
  isConnected(): Promise<boolean>;
  log(message: string): void;
  describeUser(user: User): string;
  nextPage(): void;
  showError(text: string): void;
  showNoNetworkDialog(): void;
  openWifiSettings(): void;
}

export const tokenPauseMs = 1000;
export const reconnectPollMs = 2000;

/**
 * The splash screen's work: skip registration when a token is stored,
 * otherwise register, and when that fails offline, poll for the connection
 * once the user allows it. Nothing happens any more after `dispose`.
 */
export class SplashFlow {
  private reconnectTimer: ReturnType<typeof setInterval> | undefined;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(private readonly env: SplashEnv) {}

  /** On first show. A failing token read leaves the splash as it is. */
  async start(): Promise<void> {
    const token = await this.env.readToken();
    if (this.disposed) return;
    if (token !== "") {
      this.env.log("不需要注册");
      this.pauseTimer = setTimeout(() => this.leave(), tokenPauseMs);
    } else {
      await this.register();
    }
  }

  async register(): Promise<void> {
    this.env.log("需要注册");
    this.stopPolling();
    let user: User;
    try {
      user = await this.env.registerUser();
    } catch (e) {
      await this.failed(e);
      return;
    }
    if (this.disposed) return;
    this.env.log(`注册成功:${this.env.describeUser(user)}`);
    // Not awaited: a token that fails to save only means the next start registers again.
    this.env.saveToken(user.token).catch((e: unknown) => this.env.log(`保存 token 失败:${e}`));
    this.leave();
  }

  /** The no-network dialog's `allow` button. */
  allow(): void {
    this.env.openWifiSettings();
    this.stopPolling();
    this.reconnectTimer = setInterval(() => void this.tick(), reconnectPollMs);
  }

  get polling(): boolean {
    return this.reconnectTimer !== undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.stopPolling();
    clearTimeout(this.pauseTimer);
  }

  private async tick(): Promise<void> {
    if (await this.env.isConnected()) {
      // A slower tick may answer after another one already started registering.
      if (!this.polling || this.disposed) return;
      await this.register();
    }
  }

  private async failed(error: unknown): Promise<void> {
    this.env.log(`注册失败:${error}`);
    const connected = await this.env.isConnected();
    if (this.disposed) return;
    if (connected) this.env.showError(`error: ${error}`);
    else this.env.showNoNetworkDialog();
  }

  private leave(): void {
    if (!this.disposed) this.env.nextPage();
  }

  private stopPolling(): void {
    clearInterval(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }
}
