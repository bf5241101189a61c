import { PlatformEdge } from "../platform_edge";
import { framedWebView } from "./web_view_frame";
import type {
  WebViewController,
  WebViewListener,
  WebViewOptions,
  WebViewPlatform,
} from "./web_view_platform";

/** On the web the view is a sandboxed frame; a native build puts an in-app browser here. */
export const webViewEdge = new PlatformEdge<WebViewPlatform>(() => framedWebView);

export function createWebView(
  host: HTMLElement,
  options: WebViewOptions,
  listener: WebViewListener,
): WebViewController {
  return webViewEdge.current.create(host, options, listener);
}
