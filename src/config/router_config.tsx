import { type ReactNode, useEffect } from "react";
import { LazyScreen } from "../toolkit/lazy_screen";
import {
  NoAnimRouteBuilder,
  type PageRoute,
  PlatformPageRoute,
  type RouteSettings,
} from "../toolkit/page_route";
import {
  CameraPageArg,
  CropPageArg,
  DescDetailPageArg,
  ImageDetailArg,
  MoreDescPageArg,
  MoreImagePageArg,
  MoreVideoPageArg,
  PosterPageArg,
  ResultDetailPageArg,
  ResultPageArg,
  SharePageArg,
  SuggestPageArg,
  WebviewPageArguments,
} from "../ui/argument/page_args";
import { SplashPage } from "../ui/page/splash_page";

interface RouteRow {
  readonly name: string;
  readonly route: (arg: unknown) => PageRoute;
}

// biome-ignore lint/suspicious/noExplicitAny: an argument record's constructor, whatever it takes
type RecordClass<A> = abstract new (...args: any[]) => A;

/** A screen without argument that appears at once. */
function noAnim(name: string, screen: () => ReactNode): RouteRow {
  return { name, route: () => new NoAnimRouteBuilder(screen) };
}

/**
 * A screen that takes an argument record. An argument of another type fails
 * the navigation before any route exists; an empty one passes here, and the
 * screen then fails when it builds, inside its crash boundary.
 */
function withArg<A>(
  name: string,
  record: RecordClass<A>,
  recordName: string,
  screen: (arg: A) => ReactNode,
): RouteRow {
  return {
    name,
    route: (arg) => {
      checkArgument(name, arg, record, recordName);
      return new PlatformPageRoute(() => {
        if (arg == null)
          throw new TypeError(`route "${name}" was opened without its ${recordName}`);
        return screen(arg as A);
      });
    },
  };
}

/** A screen that takes nothing: the argument is only checked, so an empty one is fine too. */
function typeTested<A>(
  name: string,
  record: RecordClass<A>,
  recordName: string,
  screen: () => ReactNode,
): RouteRow {
  return {
    name,
    route: (arg) => {
      checkArgument(name, arg, record, recordName);
      return new PlatformPageRoute(screen);
    },
  };
}

function checkArgument<A>(name: string, arg: unknown, record: RecordClass<A>, recordName: string) {
  if (arg != null && !(arg instanceof record)) {
    throw new TypeError(
      `route "${name}" takes a ${recordName}, not ${arg?.constructor?.name ?? typeof arg}`,
    );
  }
}

// Each screen's code, with what only it uses (the carousel, the animation player, the
// screenshot library), loads on first use, so the splash shows after little more than React.
const screens = {
  test: new LazyScreen(() => import("../ui/page/test_page").then((m) => m.TestPage)),
  tab: new LazyScreen(() => import("../ui/page/tab_page").then((m) => m.TabPage)),
  homePage: new LazyScreen(() => import("../ui/page/home_page").then((m) => m.HomePage)),
  camera: new LazyScreen(() => import("../ui/page/camera_page").then((m) => m.CameraPage)),
  crop: new LazyScreen(() => import("../ui/page/crop_page").then((m) => m.CropPage)),
  submit: new LazyScreen(() =>
    import("../ui/page/submit_photo_page").then((m) => m.SubmitPhotoPage),
  ),
  history: new LazyScreen(() => import("../ui/page/history_page").then((m) => m.HistoryPage)),
  result: new LazyScreen(() => import("../ui/page/result_page").then((m) => m.ResultPage)),
  suggest: new LazyScreen(() => import("../ui/page/suggestion_page").then((m) => m.SuggestionPage)),
  share: new LazyScreen(() => import("../ui/page/share_page").then((m) => m.SharePage)),
  result_detail: new LazyScreen(() =>
    import("../ui/page/result_detail_page").then((m) => m.ResultDetailPage),
  ),
  desc_detail: new LazyScreen(() =>
    import("../ui/page/desc_detail_page").then((m) => m.DescDetailPage),
  ),
  more_desc: new LazyScreen(() => import("../ui/page/more_desc_page").then((m) => m.MoreDescPage)),
  more_image: new LazyScreen(() =>
    import("../ui/page/more_image_page").then((m) => m.MoreImagePage),
  ),
  more_video: new LazyScreen(() =>
    import("../ui/page/more_video_page").then((m) => m.MoreVideoPage),
  ),
  image_detail: new LazyScreen(() =>
    import("../ui/page/image_detail_page").then((m) => m.ImageDetailPage),
  ),
  poster: new LazyScreen(() => import("../ui/page/poster_page").then((m) => m.PosterPage)),
  web: new LazyScreen(() => import("../ui/page/webview_page").then((m) => m.WebviewPage)),
};

type LazyRouteName = keyof typeof screens;

// Where the splash leads, and where the home tab leads first: loaded during the splash's pause
// so that no screen slides in empty. The rest follow, so that a screen of the capture road,
// which replaces the one before it, never stands empty either.
const likelyAfterSplash: readonly LazyRouteName[] = ["tab", "camera"];

/** Runs `work` when the page has nothing else to do; returns what cancels it. */
function whenIdle(work: () => void): () => void {
  // iOS web views have no idle callbacks; there the work waits for the next task.
  if (typeof requestIdleCallback !== "function") {
    const timer = setTimeout(work);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(work);
  return () => cancelIdleCallback(id);
}

/** The splash, which meanwhile fetches the screens that follow it. */
function SplashAndPreload(): ReactNode {
  useEffect(
    () =>
      // Once the splash has read the token: evaluating the screens' code before that would
      // hold back the start of its pause.
      whenIdle(() => {
        // Offline without a cached copy this fails; the screen's own load tries again when shown.
        Router.preload(likelyAfterSplash)
          .then(() => Router.preload(Router.lazyRoutes))
          .catch(() => {});
      }),
    [],
  );
  return <SplashPage />;
}

// Matched by exact name, first row first.
const routeTable: readonly RouteRow[] = [
  noAnim("test", () => screens.test.render({})),
  noAnim("splash", () => <SplashAndPreload />),
  noAnim("tab", () => screens.tab.render({})),
  noAnim("homePage", () => screens.homePage.render({})),
  withArg("camera", CameraPageArg, "CameraPageArg", (arg) => screens.camera.render({ arg })),
  withArg("crop", CropPageArg, "CropPageArg", (arg) => screens.crop.render({ arg })),
  withArg("submit", CropPageArg, "CropPageArg", (arg) => screens.submit.render({ arg })),
  { name: "history", route: () => new PlatformPageRoute(() => screens.history.render({})) },
  withArg("result", ResultPageArg, "ResultPageArg", (arg) => screens.result.render({ arg })),
  withArg("suggest", SuggestPageArg, "SuggestPageArg", (arg) => screens.suggest.render({ arg })),
  typeTested("share", SharePageArg, "SharePageArg", () => screens.share.render({})),
  typeTested("result_detail", ResultDetailPageArg, "ResultDetailPageArg", () =>
    screens.result_detail.render({}),
  ),
  withArg("desc_detail", DescDetailPageArg, "DescDetailPageArg", (arg) =>
    screens.desc_detail.render({ arg }),
  ),
  withArg("more_desc", MoreDescPageArg, "MoreDescPageArg", (arg) =>
    screens.more_desc.render({ arg }),
  ),
  withArg("more_image", MoreImagePageArg, "MoreImagePageArg", (arg) =>
    screens.more_image.render({ arg }),
  ),
  withArg("more_video", MoreVideoPageArg, "MoreVideoPageArg", (arg) =>
    screens.more_video.render({ arg }),
  ),
  withArg("image_detail", ImageDetailArg, "ImageDetailArg", (arg) =>
    screens.image_detail.render({ arg }),
  ),
  withArg("poster", PosterPageArg, "PosterPageArg", (arg) => screens.poster.render({ arg })),
  withArg("web", WebviewPageArguments, "WebviewPageArguments", (arg) =>
    screens.web.render({ arg }),
  ),
];

export const Router = {
  /** Throws a TypeError, before any route exists, when the argument is of the wrong type. */
  generateRoute(settings: RouteSettings): PageRoute {
    const row = routeTable.find((r) => r.name === settings.name);
    if (!row) return new NoAnimRouteBuilder(() => screens.homePage.render({}));
    return row.route(settings.arguments);
  },

  /** Every route whose screen loads on first use. */
  lazyRoutes: Object.keys(screens) as readonly LazyRouteName[],

  /** Loads these routes' screens, so that they show at once when opened. */
  async preload(names: readonly LazyRouteName[]): Promise<void> {
    await Promise.all(names.map((name) => screens[name].preload()));
  },
};
