// Runs in Chromium for e2e/modules/detail_pages.spec.ts: the detail screens, each opened over a plain
// screen on a route stack of the app's kind, in the app's locale and design frame.
import type { ReactNode } from "react";
import { initUserAgent } from "#src/platform/web_view/user_agent";
import {
  NoAnimRouteBuilder,
  PlatformPageRoute,
  type RouteSettings,
} from "#src/toolkit/navigation/page_route";
import type { RouteStack } from "#src/toolkit/navigation/route_stack";
import { DescDetailPageArg, ImageDetailArg } from "#src/ui/argument/page_args";
import { DescDetailPage } from "#src/ui/page/desc_detail_page";
import { ImageDetailPage } from "#src/ui/page/image_detail_page";
import { ResultDetailPage } from "#src/ui/page/result_detail_page";
import { SharePage } from "#src/ui/page/share_page";
import { TestPage } from "#src/ui/page/test_page";
import { PageBackground } from "#src/ui/widget/page_background";
import { showRouteStack } from "../harness/screen_mount";

const screens: Record<string, (arg: unknown) => ReactNode> = {
  desc_detail: (arg) => <DescDetailPage arg={arg as DescDetailPageArg} />,
  image_detail: (arg) => <ImageDetailPage arg={arg as ImageDetailArg} />,
  result_detail: () => <ResultDetailPage />,
  share: () => <SharePage />,
};

function routeFor(settings: RouteSettings) {
  const screen = screens[settings.name];
  if (screen) return new PlatformPageRoute(() => screen(settings.arguments));
  if (settings.name === "test") return new NoAnimRouteBuilder(() => <TestPage />);
  return new NoAnimRouteBuilder(() => <PageBackground />);
}

let stack: RouteStack | undefined;

function liveStack(): RouteStack {
  if (!stack) throw new Error("the app is not shown");
  return stack;
}

const detailCheck = {
  async start(): Promise<void> {
    await initUserAgent();
    stack = await showRouteStack(routeFor);
  },
  openDescription(name: string, url: string): void {
    liveStack().push({ name: "desc_detail", arguments: new DescDetailPageArg({ name, url }) });
  },
  openImage(url: string, title: string): void {
    liveStack().push({ name: "image_detail", arguments: new ImageDetailArg({ url, title }) });
  },
  /** Opens a screen that takes no argument, as its route opens it without one. */
  open(name: string): void {
    liveStack().push({ name });
  },
  /** The routes that stay, bottom first; the settled ones only. */
  routes(): string[] {
    return liveStack().settled.map((entry) => entry.settings.name);
  },
};

export type DetailCheckApi = typeof detailCheck;
Object.assign(globalThis, { detailCheck });
