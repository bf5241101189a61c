// Runs in Chromium for e2e/accessibility/accessibility.spec.ts: any screen of the route table over a plain
// screen, in the locale the browser reports, with the arguments it would get in use: a
// photo in the browser's own file store, candidates whose pictures and pages come from
// another origin, as the search's do. Posters of any name, and how the app's fonts draw.
import { create } from "@bufbuild/protobuf";
import { BaikeInfoSchema, BingInfoSchema, type Result, ResultSchema } from "#contract/scan_pb";
import { CameraDescription, CameraLensDirection } from "#src/camera/camera_description";
import { _configLocale } from "#src/config/locale_resolution";
import { NetManger } from "#src/config/net_manger";
import { GeneratedLocalizationsDelegate, supportedLocales } from "#src/generated/i18n";
import { connectivityEdge } from "#src/platform/device/connectivity";
import { AppFile } from "#src/platform/files/app_file";
import { documentsDirectory, writeBytes } from "#src/platform/files/files";
import { paintRegion } from "#src/platform/sharing/region_picture";
import { initUserAgent } from "#src/platform/web_view/user_agent";
import { Router } from "#src/router_config";
import { theme } from "#src/theme/theme";
import { NoAnimRouteBuilder, type RouteSettings } from "#src/toolkit/navigation/page_route";
import type { RouteStack } from "#src/toolkit/navigation/route_stack";
import { clearDialogs } from "#src/toolkit/overlays/alert_dialog";
import { clearToasts } from "#src/toolkit/overlays/toast";
import { picturesReady } from "#src/toolkit/pictures/picture_readiness";
import { KindBean } from "#src/ui/argument/kind_bean";
import * as PageArgs from "#src/ui/argument/page_args";
import { moreListSources } from "#src/ui/page/more_list_source";
import { PageBackground } from "#src/ui/widget/page_background";
import { Locale } from "#src/utils/locale";
import { kToken, SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";
import { showRouteStack } from "../harness/screen_mount";

export interface Surroundings {
  /** The reference service's port (both services on one) and a device it knows. */
  readonly scanPort: number;
  readonly token: string;
  /** A port nothing answers on: registration fails there. */
  readonly deadPort: number;
  /** The photo as base64 JPEG, and pictures and pages of a local server. */
  readonly photo: string;
  readonly pictureUrl: string;
  readonly pageUrl: string;
}

function candidates(pictureUrl: string, pageUrl: string, names: readonly string[]): Result[] {
  return names.map((name, i) =>
    create(ResultSchema, {
      name,
      score: 0.9 - i / 10,
      originImageUrl: pictureUrl,
      baikeInfo: create(BaikeInfoSchema, {
        baikeUrl: pageUrl,
        imageUrl: pictureUrl,
        description: `${name} lives in the savannah and eats the leaves of tall trees.`,
      }),
      bingInfo: create(BingInfoSchema, {
        snippet: `${name}: a long neck, long legs and a spotted coat.`,
        pageUrl,
        imageUrl: pictureUrl,
      }),
    }),
  );
}

/** The argument each route gets, built from what the check set up. */
async function argumentsFor(at: Surroundings): Promise<Record<string, unknown>> {
  const photoPath = `${await documentsDirectory()}/Pictures/Tovrin/a11y.jpg`;
  await writeBytes(
    photoPath,
    Uint8Array.from(atob(at.photo), (c) => c.charCodeAt(0)),
  );
  const photo = new AppFile(photoPath);
  const locale = _configLocale(Locale.fromLanguageTag(navigator.language), supportedLocales);
  const texts = await GeneratedLocalizationsDelegate.load(locale);
  const kind = KindBean.ofType(2, texts) as KindBean;
  const data = candidates(at.pictureUrl, at.pageUrl, ["Giraffe", "Okapi"]);
  return {
    camera: new PageArgs.CameraPageArg({
      camera: new CameraDescription("none", CameraLensDirection.back, 90),
      kind,
    }),
    crop: new PageArgs.CropPageArg({ kind, file: photo }),
    submit: new PageArgs.CropPageArg({ kind, croppedFile: photo }),
    result: new PageArgs.ResultPageArg({ hasResult: true, source: photo, data, kind }),
    no_result: new PageArgs.ResultPageArg({ hasResult: false, source: photo, kind }),
    suggest: new PageArgs.SuggestPageArg({ source: photo, kind }),
    share: new PageArgs.SharePageArg(),
    result_detail: new PageArgs.ResultDetailPageArg(),
    desc_detail: new PageArgs.DescDetailPageArg({ name: "Giraffe", url: at.pageUrl }),
    more_desc: new PageArgs.MoreDescPageArg(),
    more_image: new PageArgs.MoreImagePageArg(),
    more_video: new PageArgs.MoreVideoPageArg(),
    image_detail: new PageArgs.ImageDetailArg({ url: at.pictureUrl, title: "Giraffe" }),
    poster: new PageArgs.PosterPageArg({ data: data[0] as Result }),
    web: new PageArgs.WebviewPageArguments({
      title: "Giraffe",
      url: at.pageUrl,
      showNavigatorArrows: true,
    }),
  };
}

function fillMoreLists(pictureUrl: string, pageUrl: string): void {
  const one = <T,>(items: T[]) => ({ page: async () => ({ items, hasMore: false }) });
  moreListSources.replace({
    descriptions: one(
      ["Giraffe", "Okapi"].map((name) => ({ name, url: pageUrl, snippet: `All about ${name}.` })),
    ),
    images: one(["One", "Two", "Three"].map((name) => ({ name, thumbnailUrl: pictureUrl }))),
    videos: one([{ name: "Giraffes drinking", thumbnailUrl: pictureUrl, duration: "1:05" }]),
  });
}

let stack: RouteStack | undefined;
let argumentTable: Record<string, unknown> = {};

function routes(settings: RouteSettings) {
  if (settings.name === "below") return new NoAnimRouteBuilder(() => <PageBackground />);
  return Router.generateRoute(settings);
}

const accessibilityCheck = {
  async prepare(at: Surroundings): Promise<void> {
    // The app's own page carries this title; the bare module page does not.
    document.title = "Glimmora";
    await initUserAgent();
    await NetManger.get().init({ host: "127.0.0.1", userPort: at.deadPort, scanPort: at.scanPort });
    fillMoreLists(at.pictureUrl, at.pageUrl);
    argumentTable = await argumentsFor(at);
    // Every screen's code here before the first is shown, as the splash has it in the app: a
    // screen whose code is still on its way stands empty, and axe would find nothing wrong.
    await Router.preload(Router.lazyRoutes);
    stack = await showRouteStack(routes);
    (globalThis as { surroundings?: Surroundings }).surroundings = at;
  },

  /**
   * Opens `screen` over the plain one: a route name, or "no_result" for the result route
   * without candidates. The splash screen registers anew and, offline, asks to connect.
   */
  async open(screen: string): Promise<void> {
    const at = (globalThis as { surroundings?: Surroundings }).surroundings as Surroundings;
    const offline = screen === "splash";
    await SharedPreferenceUtils.saveString(kToken, offline ? "" : at.token);
    connectivityEdge.replace({
      status: async () => ({ connected: !offline, connectionType: offline ? "none" : "wifi" }),
      onChange: () => () => undefined,
    });
    const name = screen === "no_result" ? "result" : screen;
    // What was shown before goes, and is disposed, as the new screen comes; so do the
    // dialog and toasts it left, which belong to no route.
    clearDialogs();
    clearToasts();
    stack?.pushAndRemoveAll({ name: "below" });
    stack?.push({ name, arguments: argumentTable[screen] });
  },

  /** The routes that have stopped moving, bottom first. */
  routes: (): string[] => stack?.settled.map((entry) => entry.settings.name) ?? [],
};

/** A code point no font draws: what a missing glyph looks like in the app's font stack. */
const noGlyph = "\u{10FFFD}";

function drawn(text: string): string {
  const canvas = document.createElement("canvas");
  canvas.width = 64;
  canvas.height = 64;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  context.font = `40px ${theme.fontFamily}`;
  context.fillText(text, 8, 48);
  return canvas.toDataURL();
}

const fontCheck = {
  /** The characters of `text` that the app's fonts draw as the missing-glyph box. */
  missingGlyphs(text: string): string[] {
    const box = drawn(noGlyph);
    return [...text].filter((c) => c.trim() !== "" && drawn(c) === box);
  },

  /** Shows the poster of a candidate called `name`. */
  showPoster(name: string): void {
    const at = (globalThis as { surroundings?: Surroundings }).surroundings as Surroundings;
    const [data] = candidates(at.pictureUrl, at.pageUrl, [name]);
    clearDialogs();
    clearToasts();
    stack?.pushAndRemoveAll({
      name: "poster",
      arguments: new PageArgs.PosterPageArg({ data: data as Result }),
    });
  },

  /** The poster drawn as it is shared, and where its name lies in it, in CSS pixels. */
  async posterPicture() {
    const region = document.querySelector<HTMLElement>("[data-repaint-boundary]") as HTMLElement;
    await picturesReady(region);
    const blob = await paintRegion(region);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const outer = region.getBoundingClientRect();
    const name = region.querySelector("p")?.getBoundingClientRect() as DOMRect;
    return {
      png: btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join("")),
      region: { x: outer.x, y: outer.y },
      name: { x: name.x - outer.x, y: name.y - outer.y, width: name.width, height: name.height },
    };
  },
};

export type AccessibilityCheck = typeof accessibilityCheck;
export type AccessibilityCheckApi = typeof accessibilityCheck;
export type FontCheckApi = typeof fontCheck;
Object.assign(globalThis, { accessibilityCheck, fontCheck });
