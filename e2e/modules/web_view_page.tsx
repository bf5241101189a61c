// Runs in Chromium for e2e/modules/web_view.spec.ts: the web view screen on a route stack of its own,
// as the app has it, with the browser's back button bound to the stack. Two plain screens
// lie below it, so that a pop can be told from leaving the app.
import { createRoot } from "react-dom/client";
import { LocalizationProvider } from "#src/config/localization";
import { DesignFrame } from "#src/toolkit/frame/design_frame";
import { Navigator } from "#src/toolkit/navigation/navigator";
import {
  NoAnimRouteBuilder,
  PlatformPageRoute,
  type RouteSettings,
} from "#src/toolkit/navigation/page_route";
import type { RouteStack } from "#src/toolkit/navigation/route_stack";
import { WebviewPageArguments } from "#src/ui/argument/page_args";
import { WebviewPage } from "#src/ui/page/webview_page";

function routeFor(settings: RouteSettings) {
  if (settings.name === "web" && settings.arguments instanceof WebviewPageArguments) {
    const arg = settings.arguments;
    return new PlatformPageRoute(() => <WebviewPage arg={arg} />);
  }
  return new NoAnimRouteBuilder(() => <p>{settings.name}</p>);
}

let stack: RouteStack | undefined;
let stackShown: (stack: RouteStack) => void = () => {};

function liveStack(): RouteStack {
  if (!stack) throw new Error("the app is not shown");
  return stack;
}

const webViewCheck = {
  /**
   * Shows the app on its first screen with one more above it; with `webUrl`, on the web view
   * screen alone, which has no route to pop back to.
   */
  async start(webUrl?: string): Promise<void> {
    const shown = new Promise<RouteStack>((resolve) => {
      stackShown = resolve;
    });
    const element = document.createElement("div");
    element.id = "root";
    document.body.replaceChildren(element);
    createRoot(element).render(
      <LocalizationProvider>
        <DesignFrame>
          <Navigator
            initialRoute={webUrl === undefined ? "home" : "web"}
            initialArgument={
              webUrl === undefined
                ? undefined
                : new WebviewPageArguments({
                    title: "Red fox",
                    url: webUrl,
                    showNavigatorArrows: true,
                  })
            }
            onGenerateRoute={routeFor}
            onStack={(s) => {
              stack = s;
              stackShown(s);
            }}
          />
        </DesignFrame>
      </LocalizationProvider>,
    );
    const live = await shown;
    if (webUrl === undefined) live.push({ name: "result" });
  },
  /** Opens the web view screen as the result screen does. */
  open(url: string, title: string, showNavigatorArrows: boolean): void {
    liveStack().push({
      name: "web",
      arguments: new WebviewPageArguments({ title, url, showNavigatorArrows }),
    });
  },
  /** The routes that stay, bottom first; the settled ones only. */
  routes(): string[] {
    return liveStack().settled.map((entry) => entry.settings.name);
  },
  /** Whether a route is still sliding in or out. */
  sliding(): boolean {
    return liveStack().routes.some((entry) => entry.phase !== "shown");
  },
};

export type WebViewCheckApi = typeof webViewCheck;
Object.assign(globalThis, { webViewCheck });
