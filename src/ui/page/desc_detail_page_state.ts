import { webViewUserAgent } from "#src/platform/web_view/user_agent";
import { createWebView } from "#src/platform/web_view/web_view";
import type { WebViewController } from "#src/platform/web_view/web_view_platform";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import { ScreenState } from "#src/toolkit/screen/screen_state";
import type { DescDetailPageArg } from "../argument/page_args";

export interface DescDetailView {
  /** The page has not finished loading yet; until it has, the view stays out of sight. */
  readonly loading: boolean;
}

const ignore = () => {};

/** A page shown under its title, from the moment it has finished loading. */
export class DescDetailPageState extends ScreenState<DescDetailView> {
  #controller: WebViewController | undefined;

  constructor(
    private readonly arg: DescDetailPageArg,
    host: ScreenHost,
  ) {
    super(host, { loading: true });
  }

  /** The web area is laid out: the page is loaded there, once for the screen's life. */
  _openWebView(place: HTMLElement): void {
    if (this.#controller !== undefined || !this.isShown) return;
    this.#controller = createWebView(
      place,
      { url: this.arg.url, label: this.arg.name, channels: [], userAgent: webViewUserAgent() },
      {
        // Once shown, the page stays in view while the user follows its links.
        pageStarted: ignore,
        pageFinished: () => this.setState({ loading: false }),
        // A page that fails shows whatever the view itself makes of the failure.
        resourceError: ignore,
        framingRefused: ignore,
        channelMessage: ignore,
      },
    );
  }

  protected override release(): void {
    this.#controller?.close();
  }
}
