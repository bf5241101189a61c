import { logLine } from "#src/platform/system/print_util";
import { openInSystemBrowser } from "#src/platform/web_view/system_browser";
import { createWebView } from "#src/platform/web_view/web_view";
import type { WebViewController } from "#src/platform/web_view/web_view_platform";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import { ScreenState } from "#src/toolkit/screen/screen_state";
import type { WebviewPageArguments } from "../argument/page_args";

/** The channel whose messages show as a snack bar. */
export const toasterChannel = "Toaster";

export interface WebviewView {
  /** A page is loading: from the screen's creation until the first page has finished. */
  readonly loading: boolean;
  /** The address forbids being shown inside the app; the screen offers the browser instead. */
  readonly refused: boolean;
}

/** One web page in an embedded view, with steps back and forward through the view's pages. */
export class WebviewPageState extends ScreenState<WebviewView> {
  #controller: WebViewController | undefined;

  constructor(
    private readonly arg: WebviewPageArguments,
    host: ScreenHost,
  ) {
    super(host, { loading: true, refused: false });
  }

  /** The view's place is laid out: the web view is created there, once for the screen's life. */
  _webview(place: HTMLElement): void {
    if (this.#controller !== undefined || !this.isShown) return;
    this.#controller = createWebView(
      place,
      { url: this.arg.url, label: this.arg.title, channels: [toasterChannel] },
      {
        pageStarted: () => this.setState({ loading: true }),
        pageFinished: () => this.setState({ loading: false }),
        // The spinner is left to the view's own start and finish.
        resourceError: (description) => logLine(`=======${description}`),
        framingRefused: () => {
          logLine(`=======${this.arg.url} refuses to be shown inside another page`);
          this.setState({ refused: true });
        },
        channelMessage: (channel, message) => {
          if (channel === toasterChannel && this.isShown) this.host.snackBar(message);
        },
      },
    );
  }

  /** Before the view exists a tap does nothing; at either end of its pages it stays put. */
  goBack(): void {
    this.#controller?.goBack();
  }

  goForward(): void {
    this.#controller?.goForward();
  }

  /** The address the view could not show, opened outside the app. */
  openInBrowser(): void {
    openInSystemBrowser(this.arg.url);
  }

  protected override release(): void {
    this.#controller?.close();
  }
}
