import { type ReactNode, useEffect } from "react";
import { PrintUtils } from "#src/platform/system/print_util";
import { LazyScreen } from "#src/toolkit/navigation/lazy_screen";
import {
  NoAnimRouteBuilder,
  type PageRoute,
  PlatformPageRoute,
  type RouteSettings,
} from "#src/toolkit/navigation/page_route";
import {
  CameraPageArg,
  CropPageArg,
  DescDetailPageArg,
  ImageDetailArg,
  MoreDescPageArg,
  MoreImagePageArg,
  MoreVideoPageArg,
  type PageArgClass,
  type PageArgRecord,
  PosterPageArg,
  ResultDetailPageArg,
  ResultPageArg,
  SharePageArg,
  SuggestPageArg,
  WebviewPageArguments,
} from "#src/ui/argument/page_args";
import { SplashPage } from "#src/ui/page/splash_page";

/** How a route is built from what a navigation call passed; `Arg` is what its callers pass. */
class RouteRow<Arg> {
  /** Type only: the argument record the route's callers pass, `undefined` for none. */
  declare readonly argument: Arg;

  constructor(readonly route: (settings: RouteSettings) => PageRoute) {}
}

/** A screen without argument that appears at once. */
function noAnim(screen: () => ReactNode): RouteRow<undefined> {
  return new RouteRow(() => new NoAnimRouteBuilder(screen));
}

/** A screen without argument on the platform's ordinary page. */
function plain(screen: () => ReactNode): RouteRow<undefined> {
  return new RouteRow(() => new PlatformPageRoute(screen));
}

/**
 * A screen that takes an argument record. An argument of another type fails
 * the navigation before any route exists; an empty one passes here, and the
 * screen then fails when it builds, inside its crash boundary.
 */
function withArg<A extends PageArgRecord>(
  record: PageArgClass<A>,
  screen: (arg: A) => ReactNode,
): RouteRow<A> {
  return new RouteRow(({ name, arguments: given }) => {
    const arg = checked(name, given, record);
    return new PlatformPageRoute(() => {
      if (arg === undefined)
        throw new TypeError(`route "${name}" was opened without its ${record.recordName}`);
      return screen(arg);
    });
  });
}

/** A screen that takes nothing: the argument is only checked, so an empty one is fine too. */
function typeTested<A extends PageArgRecord>(
  record: PageArgClass<A>,
  screen: () => ReactNode,
): RouteRow<A> {
  return new RouteRow(({ name, arguments: given }) => {
    checked(name, given, record);
    return new PlatformPageRoute(screen);
  });
}

function checked<A extends PageArgRecord>(
  name: string,
  arg: unknown,
  record: PageArgClass<A>,
): A | undefined {
  if (arg == null) return undefined;
  if (arg instanceof record) return arg;
  throw new TypeError(
    `route "${name}" takes a ${record.recordName}, not ${arg.constructor?.name ?? typeof arg}`,
  );
}

// Each screen's code, with what only it uses (the carousel, the animation player, the
// screenshot library), loads on first use, so the splash shows after little more than React.
const screens = {
  test: new LazyScreen(() => import("#src/ui/page/test_page").then((m) => m.TestPage)),
  tab: new LazyScreen(() => import("#src/ui/page/tab_page").then((m) => m.TabPage)),
  homePage: new LazyScreen(() => import("#src/ui/page/home_page").then((m) => m.HomePage)),
  camera: new LazyScreen(() => import("#src/ui/page/camera_page").then((m) => m.CameraPage)),
  crop: new LazyScreen(() => import("#src/ui/page/crop_page").then((m) => m.CropPage)),
  submit: new LazyScreen(() =>
    import("#src/ui/page/submit_photo_page").then((m) => m.SubmitPhotoPage),
  ),
  history: new LazyScreen(() => import("#src/ui/page/history_page").then((m) => m.HistoryPage)),
  result: new LazyScreen(() => import("#src/ui/page/result_page").then((m) => m.ResultPage)),
  suggest: new LazyScreen(() =>
    import("#src/ui/page/suggestion_page").then((m) => m.SuggestionPage),
  ),
  share: new LazyScreen(() => import("#src/ui/page/share_page").then((m) => m.SharePage)),
  result_detail: new LazyScreen(() =>
    import("#src/ui/page/result_detail_page").then((m) => m.ResultDetailPage),
  ),
  desc_detail: new LazyScreen(() =>
    import("#src/ui/page/desc_detail_page").then((m) => m.DescDetailPage),
  ),
  more_desc: new LazyScreen(() =>
    import("#src/ui/page/more_desc_page").then((m) => m.MoreDescPage),
  ),
  more_image: new LazyScreen(() =>
    import("#src/ui/page/more_image_page").then((m) => m.MoreImagePage),
  ),
  more_video: new LazyScreen(() =>
    import("#src/ui/page/more_video_page").then((m) => m.MoreVideoPage),
  ),
  image_detail: new LazyScreen(() =>
    import("#src/ui/page/image_detail_page").then((m) => m.ImageDetailPage),
  ),
  poster: new LazyScreen(() => import("#src/ui/page/poster_page").then((m) => m.PosterPage)),
  web: new LazyScreen(() => import("#src/ui/page/webview_page").then((m) => m.WebviewPage)),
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

// In the route table's order. Names match exactly and are distinct, so the order decides nothing.
const routes = {
  test: noAnim(() => screens.test.render({})),
  splash: noAnim(() => <SplashAndPreload />),
  tab: noAnim(() => screens.tab.render({})),
  homePage: noAnim(() => screens.homePage.render({})),
  camera: withArg(CameraPageArg, (arg) => screens.camera.render({ arg })),
  crop: withArg(CropPageArg, (arg) => screens.crop.render({ arg })),
  submit: withArg(CropPageArg, (arg) => screens.submit.render({ arg })),
  history: plain(() => screens.history.render({})),
  result: withArg(ResultPageArg, (arg) => screens.result.render({ arg })),
  suggest: withArg(SuggestPageArg, (arg) => screens.suggest.render({ arg })),
  share: typeTested(SharePageArg, () => screens.share.render({})),
  result_detail: typeTested(ResultDetailPageArg, () => screens.result_detail.render({})),
  desc_detail: withArg(DescDetailPageArg, (arg) => screens.desc_detail.render({ arg })),
  more_desc: withArg(MoreDescPageArg, (arg) => screens.more_desc.render({ arg })),
  more_image: withArg(MoreImagePageArg, (arg) => screens.more_image.render({ arg })),
  more_video: withArg(MoreVideoPageArg, (arg) => screens.more_video.render({ arg })),
  image_detail: withArg(ImageDetailArg, (arg) => screens.image_detail.render({ arg })),
  poster: withArg(PosterPageArg, (arg) => screens.poster.render({ arg })),
  web: withArg(WebviewPageArguments, (arg) => screens.web.render({ arg })),
};

// Every other name, the empty one included, opens the home screen at once.
const otherwise = routes.homePage;

/** The app's route names, each with the argument record its callers pass. */
export type AppRoutes = {
  readonly [Name in keyof typeof routes]: (typeof routes)[Name]["argument"];
};

declare module "./toolkit/navigation/navigator" {
  interface RouteRegistry {
    readonly routes: AppRoutes;
  }
}

export const Router = {
  /** Throws a TypeError, before any route exists, when the argument is of the wrong type. */
  generateRoute(settings: RouteSettings): PageRoute {
    const { name } = settings;
    if (Object.hasOwn(routes, name)) return routes[name as keyof typeof routes].route(settings);
    // The type check holds the app's own calls to the table's names, so a name from elsewhere
    // (a test, a stale caller) lands here; the log says so rather than home opening unexplained.
    PrintUtils.i(`no route "${name}": the home screen instead`);
    return otherwise.route(settings);
  },

  /** Every route whose screen loads on first use. */
  lazyRoutes: Object.keys(screens) as readonly LazyRouteName[],

  /** Loads these routes' screens, so that they show at once when opened. */
  async preload(names: readonly LazyRouteName[]): Promise<void> {
    await Promise.all(names.map((name) => screens[name].preload()));
  },
};
