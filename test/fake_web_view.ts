/**
 * An embedded web view that shows nothing: it writes down what the screen asks of it and
 * lets the test play the pages' part through the listener it was given.
 *
 *   const views = FakeWebViews.install();
 *   ... the screen creates its view ...
 *   act(() => views.only.listener.pageFinished());
 *   expect(views.only.backs).toBe(1);
 *   views.uninstall();
 */
import { webViewEdge } from "#src/platform/web_view/web_view";
import type {
  WebViewController,
  WebViewListener,
  WebViewOptions,
} from "#src/platform/web_view/web_view_platform";

export class FakeWebView implements WebViewController {
  backs = 0;
  forwards = 0;
  closed = false;

  constructor(
    readonly host: HTMLElement,
    readonly options: WebViewOptions,
    readonly listener: WebViewListener,
  ) {}

  goBack(): void {
    this.backs++;
  }

  goForward(): void {
    this.forwards++;
  }

  close(): void {
    this.closed = true;
  }
}

export class FakeWebViews {
  readonly created: FakeWebView[] = [];
  readonly uninstall: () => void;

  private constructor() {
    this.uninstall = webViewEdge.replace({
      create: (host, options, listener) => {
        const view = new FakeWebView(host, options, listener);
        this.created.push(view);
        return view;
      },
    });
  }

  static install(): FakeWebViews {
    return new FakeWebViews();
  }

  /** The one view created; fails when there is none, or more than one. */
  get only(): FakeWebView {
    const [view, ...more] = this.created;
    if (!view || more.length > 0) throw new Error(`${this.created.length} web views were created`);
    return view;
  }
}
