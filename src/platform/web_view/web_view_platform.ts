// What a screen and an embedded web view say to each other, whichever platform shows it.

/** What an embedded web view tells the screen that shows it. */
export interface WebViewListener {
  /** A page began to load: the first one, a link followed, a step back or forward. */
  pageStarted(): void;
  pageFinished(): void;
  /** A page could not be loaded; `description` is the platform's account of why. */
  resourceError(description: string): void;
  /** The first page forbids being shown inside another page, so the view cannot show it. */
  framingRefused(): void;
  /** A page posted `message` on one of the channels the view was opened with. */
  channelMessage(channel: string, message: string): void;
}

export interface WebViewOptions {
  /** The absolute address of the first page. */
  readonly url: string;
  /** What assistive technology calls the view. */
  readonly label: string;
  /** The names of the channels pages may post on. */
  readonly channels: readonly string[];
  /** What the view's requests say they come from, where the platform lets it be set. */
  readonly userAgent?: string;
}

/** One embedded web view, from its creation until it is closed. */
export interface WebViewController {
  /** One page back in the view's own history; at its first page nothing happens. */
  goBack(): void;
  /** One page forward in the view's own history; at its last page nothing happens. */
  goForward(): void;
  /** Takes the view away; the listener hears nothing more. */
  close(): void;
}

export interface WebViewPlatform {
  /**
   * Shows the first page in a view that fills `host`; the screen lays `host` out. JavaScript
   * stays off in every page the view shows.
   */
  create(host: HTMLElement, options: WebViewOptions, listener: WebViewListener): WebViewController;
}
