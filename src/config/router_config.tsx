import type { ReactNode } from "react";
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
import { CameraPage } from "../ui/page/camera_page";
import { CropPage } from "../ui/page/crop_page";
import { DescDetailPage } from "../ui/page/desc_detail_page";
import { HistoryPage } from "../ui/page/history_page";
import { HomePage } from "../ui/page/home_page";
import { ImageDetailPage } from "../ui/page/image_detail_page";
import { MoreDescPage } from "../ui/page/more_desc_page";
import { MoreImagePage } from "../ui/page/more_image_page";
import { MoreVideoPage } from "../ui/page/more_video_page";
import { PosterPage } from "../ui/page/poster_page";
import { ResultDetailPage } from "../ui/page/result_detail_page";
import { ResultPage } from "../ui/page/result_page";
import { SharePage } from "../ui/page/share_page";
import { SplashPage } from "../ui/page/splash_page";
import { SubmitPhotoPage } from "../ui/page/submit_photo_page";
import { SuggestionPage } from "../ui/page/suggestion_page";
import { TabPage } from "../ui/page/tab_page";
import { TestPage } from "../ui/page/test_page";
import { WebviewPage } from "../ui/page/webview_page";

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

// Matched by exact name, first row first.
const routeTable: readonly RouteRow[] = [
  noAnim("test", () => <TestPage />),
  noAnim("splash", () => <SplashPage />),
  noAnim("tab", () => <TabPage />),
  noAnim("homePage", () => <HomePage />),
  withArg("camera", CameraPageArg, "CameraPageArg", (arg) => <CameraPage arg={arg} />),
  withArg("crop", CropPageArg, "CropPageArg", (arg) => <CropPage arg={arg} />),
  withArg("submit", CropPageArg, "CropPageArg", (arg) => <SubmitPhotoPage arg={arg} />),
  { name: "history", route: () => new PlatformPageRoute(() => <HistoryPage />) },
  withArg("result", ResultPageArg, "ResultPageArg", (arg) => <ResultPage arg={arg} />),
  withArg("suggest", SuggestPageArg, "SuggestPageArg", (arg) => <SuggestionPage arg={arg} />),
  typeTested("share", SharePageArg, "SharePageArg", () => <SharePage />),
  typeTested("result_detail", ResultDetailPageArg, "ResultDetailPageArg", () => (
    <ResultDetailPage />
  )),
  withArg("desc_detail", DescDetailPageArg, "DescDetailPageArg", (arg) => (
    <DescDetailPage arg={arg} />
  )),
  withArg("more_desc", MoreDescPageArg, "MoreDescPageArg", (arg) => <MoreDescPage arg={arg} />),
  withArg("more_image", MoreImagePageArg, "MoreImagePageArg", (arg) => <MoreImagePage arg={arg} />),
  withArg("more_video", MoreVideoPageArg, "MoreVideoPageArg", (arg) => <MoreVideoPage arg={arg} />),
  withArg("image_detail", ImageDetailArg, "ImageDetailArg", (arg) => <ImageDetailPage arg={arg} />),
  withArg("poster", PosterPageArg, "PosterPageArg", (arg) => <PosterPage arg={arg} />),
  withArg("web", WebviewPageArguments, "WebviewPageArguments", (arg) => <WebviewPage arg={arg} />),
];

export const Router = {
  /** Throws a TypeError, before any route exists, when the argument is of the wrong type. */
  generateRoute(settings: RouteSettings): PageRoute {
    const row = routeTable.find((r) => r.name === settings.name);
    if (!row) return new NoAnimRouteBuilder(() => <HomePage />);
    return row.route(settings.arguments);
  },
};
