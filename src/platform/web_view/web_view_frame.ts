// The web side of the embedded web view: a sandboxed frame, driven through what a page may
// learn of its frames. The frame's pages are another origin's, so the page sees only that
// one has finished (load), the steps the frame adds to the session history, and, where the
// app's page is served with `frameNavigationReportHeader`, that one has begun.
import { theme } from "#src/theme/theme";
// Plain data, so that the servers of the app's page read the same header.
import navigationHeader from "./frame_navigation_header.json";
import type {
  WebViewController,
  WebViewListener,
  WebViewOptions,
  WebViewPlatform,
} from "./web_view_platform";

/**
 * Forms may be sent, as in a web view, but no script runs, and the pages get an opaque
 * origin: they reach neither their own storage nor anything of the app's.
 */
const frameSandbox = "allow-forms";

/**
 * Served with the app's page, this policy reports each navigation of the page's frames as
 * it begins, and blocks none: the one sign a page gets that a frame of another origin has
 * followed a link, or been stepped back or forward by the browser's own buttons. The
 * browser also writes each report to the console.
 */
export const frameNavigationReportHeader: { readonly name: string; readonly value: string } =
  navigationHeader;

/**
 * Where the frame stands among the steps it has added to the page's session history. The
 * page cannot see the frame's pages, but a page the frame goes to of its own accord drops
 * the steps ahead of the one it leaves and adds its own, so the history then ends at it,
 * and the history's length says how far it lies from the frame's first page. A step the
 * page asked for itself it counts as it asks.
 */
export class FrameSteps {
  /**
   * The history's length if it ended at the frame's first page. Unknown until the frame
   * has gone to a page: the history may hold steps ahead of where the frame began.
   */
  #first: number | undefined;
  /** The history's length when the frame last finished a page. */
  #seen: number;
  #at = 0;
  #last = 0;
  /** Steps asked for whose pages have not finished yet. */
  #asked = 0;

  constructor(historyLength: number) {
    this.#seen = historyLength;
  }

  /** How many pages back the frame's first page lies. */
  get position(): number {
    return this.#at;
  }

  /** How many pages the last one gone to lies ahead of the first. */
  get last(): number {
    return this.#last;
  }

  /**
   * Answers whether a step by `delta` lands on one of the frame's pages, and counts it when
   * it does. One step past the first page would take the app's own page back instead.
   */
  step(delta: -1 | 1, historyLength: number): boolean {
    if (historyLength < this.#seen) {
      // Steps were dropped without a page of the frame finishing: the app's browser-back
      // guard does so when another screen covers this one. Only the page shown is sure.
      this.#restart(historyLength);
    } else if (historyLength > this.#seen) {
      // A page gone to has taken its step but not finished yet; it is counted then.
      return false;
    }
    const to = this.#at + delta;
    if (to < 0 || to > this.#last) return false;
    this.#at = to;
    this.#asked++;
    return true;
  }

  /** A page of the frame has finished loading. */
  finished(historyLength: number): void {
    if (historyLength !== this.#seen) {
      const counted = this.#first === undefined ? this.#at + 1 : historyLength - this.#first;
      this.#at = counted >= 1 ? counted : this.#at + 1;
      this.#first = historyLength - this.#at;
      this.#last = this.#at;
      this.#asked = 0;
    } else if (this.#asked > 0) {
      this.#asked--;
    } else if (this.#at > 0) {
      // A step nobody here asked for: the browser's own back or forward button, or a page
      // gone to in place of the last. Back is the likelier, and the safe guess: counting
      // too few pages behind keeps the back arrow from ever stepping past the first.
      this.#at--;
    }
    this.#seen = historyLength;
  }

  #restart(historyLength: number): void {
    this.#first = undefined;
    this.#seen = historyLength;
    this.#at = 0;
    this.#last = 0;
    this.#asked = 0;
  }
}

/**
 * Chromium reports each navigation of a frame twice, once as it begins and once as its answer
 * comes (measured: two reports before every load, for a first page, a link followed and a
 * step back alike).
 */
const reportsPerPage = 2;

/**
 * Tells the report that begins a page from its echo and from a late one. The reports reach
 * the page as tasks of their own and may arrive after the load of a page that came quickly:
 * then they begin nothing, and taken as a start they would leave the spinner over a page
 * already shown.
 */
export class FrameStarts {
  /** Reports heard since the last page finished, less those of pages that finished first. */
  #ahead = 0;

  /** A report has arrived: answers whether it begins a page that has not finished. */
  reported(): boolean {
    this.#ahead++;
    return this.#ahead > 0 && this.#ahead % reportsPerPage === 1;
  }

  /**
   * A page of the frame has finished loading. Nothing is under way after it: a page left
   * for another before it finished never loads, and its reports count for nothing.
   */
  finished(): void {
    this.#ahead = Math.min(this.#ahead - reportsPerPage, 0);
  }
}

/** How a page fares in a frame of the app's, found out without showing it. */
export type Framing = "shown" | "refused" | { readonly failed: string };

/**
 * Finds out whether `url` may be shown in a frame of the app's. A frame says nothing when
 * the page refuses (X-Frame-Options, or CSP frame-ancestors): it fires load over the
 * browser's error page all the same, and the page stays another origin's. An object
 * element does tell, by firing error, so one loads the page out of sight, inside a frame of
 * the app's own origin whose sandbox lets no script run, the probed page's included. It has
 * the same ancestors as the view's frame, so the same refusals apply. An object fires error
 * also when the page cannot be reached at all; a plain request without CORS tells that
 * case apart, as the only one where the request fails.
 */
export function probeFraming(
  url: string,
  parent: HTMLElement,
): {
  readonly outcome: Promise<Framing>;
  stop(): void;
} {
  const probe = document.createElement("iframe");
  probe.setAttribute("sandbox", "allow-same-origin");
  probe.srcdoc = "";
  probe.tabIndex = -1;
  probe.setAttribute("aria-hidden", "true");
  // An object loads only while it is laid out, so the probe is tiny and clear, not hidden.
  Object.assign(probe.style, {
    position: "absolute",
    width: "1px",
    height: "1px",
    opacity: "0",
    border: "0",
    pointerEvents: "none",
  });
  const shown = new Promise<boolean>((resolve) => {
    probe.addEventListener(
      "load",
      () => {
        const inside = probe.contentDocument;
        if (!inside?.body) return resolve(true);
        const object = inside.createElement("object");
        object.addEventListener("load", () => resolve(true), { once: true });
        object.addEventListener("error", () => resolve(false), { once: true });
        object.data = url;
        inside.body.append(object);
      },
      { once: true },
    );
  });
  parent.append(probe);
  const reached = fetch(url, {
    mode: "no-cors",
    credentials: "omit",
    cache: "no-store",
    referrerPolicy: "no-referrer",
  }).then(
    () => undefined,
    (error: unknown) => `${error instanceof Error ? error.message : String(error)}: ${url}`,
  );
  const outcome = reached.then(
    async (failure): Promise<Framing> =>
      failure !== undefined ? { failed: failure } : (await shown) ? "shown" : "refused",
  );
  const stop = () => probe.remove();
  void outcome.finally(stop);
  return { outcome, stop };
}

class FramedWebView implements WebViewController {
  readonly #frame = document.createElement("iframe");
  readonly #steps = new FrameSteps(history.length);
  readonly #starts = new FrameStarts();
  readonly #stopProbe: () => void;
  #closed = false;

  constructor(
    host: HTMLElement,
    private readonly options: WebViewOptions,
    private readonly listener: WebViewListener,
  ) {
    const frame = this.#frame;
    // No `allow` list either: media in a frame of another origin then starts only after a
    // tap inside it, as in a web view that asks a user action of every kind of media.
    frame.setAttribute("sandbox", frameSandbox);
    frame.referrerPolicy = "no-referrer";
    frame.title = options.label;
    // A frame's requests carry the user agent of the page it sits in, and no attribute
    // changes that, so `options.userAgent` goes unused here. On the web the app's page is
    // the web view, so what the app read at start-up is the page's own text anyway.
    // A page without a background of its own shows on white, as in a web view.
    Object.assign(frame.style, {
      display: "block",
      width: "100%",
      height: "100%",
      border: "0",
      background: theme.colors.white,
    });
    frame.addEventListener("load", this.#onLoad);
    document.addEventListener("securitypolicyviolation", this.#onViolation);
    window.addEventListener("message", this.#onMessage);
    frame.src = options.url;
    host.append(frame);
    listener.pageStarted();

    const probe = probeFraming(options.url, host);
    this.#stopProbe = probe.stop;
    void probe.outcome.then((framing) => {
      if (this.#closed || framing === "shown") return;
      if (framing === "refused") listener.framingRefused();
      else listener.resourceError(framing.failed);
    });
  }

  goBack(): void {
    this.#step(-1);
  }

  goForward(): void {
    this.#step(1);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    document.removeEventListener("securitypolicyviolation", this.#onViolation);
    window.removeEventListener("message", this.#onMessage);
    this.#frame.removeEventListener("load", this.#onLoad);
    this.#stopProbe();
    this.#frame.remove();
  }

  #step(delta: -1 | 1): void {
    if (this.#closed || !this.#steps.step(delta, history.length)) return;
    this.listener.pageStarted();
    history.go(delta);
  }

  readonly #onLoad = () => {
    this.#starts.finished();
    this.#steps.finished(history.length);
    this.listener.pageFinished();
  };

  readonly #onViolation = (event: SecurityPolicyViolationEvent) => {
    if (event.disposition !== "report" || event.effectiveDirective !== "frame-src") return;
    if (this.#starts.reported()) this.listener.pageStarted();
  };

  /**
   * A page posts on a channel as `{ channel, message }` to its parent; only the view's own
   * frame is heard, and only on the channels it was opened with.
   */
  readonly #onMessage = (event: MessageEvent) => {
    if (event.source === null || event.source !== this.#frame.contentWindow) return;
    const data: unknown = event.data;
    if (typeof data !== "object" || data === null) return;
    const { channel, message } = data as { channel?: unknown; message?: unknown };
    if (typeof channel !== "string" || typeof message !== "string") return;
    if (this.options.channels.includes(channel)) this.listener.channelMessage(channel, message);
  };
}

export const framedWebView: WebViewPlatform = {
  create: (host, options, listener) => new FramedWebView(host, options, listener),
};
