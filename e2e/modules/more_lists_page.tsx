// Runs in Chromium for e2e/modules/more_lists.spec.ts: one of the three "more" lists alone on a
// phone-sized page, in the app's frame and navigator, over a source of made-up items whose
// pictures are the service's fixture photos.
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { BingImage, BingVideo, Page } from "#src/config/more_list_items";
import { DesignFrame } from "#src/toolkit/frame/design_frame";
import { Navigator } from "#src/toolkit/navigation/navigator";
import { NoAnimRouteBuilder } from "#src/toolkit/navigation/page_route";
import type { RouteStack } from "#src/toolkit/navigation/route_stack";
import { MoreDescPage } from "#src/ui/page/more_desc_page";
import { MoreImagePage } from "#src/ui/page/more_image_page";
import { type MoreListPage, moreListSources } from "#src/ui/page/more_list_source";
import { MoreVideoPage } from "#src/ui/page/more_video_page";
import { screenSelector } from "../harness/screen_locator";

const photos = ["dog", "eagle", "giraffe"].map((name) => `/service/fixtures/${name}.jpg`);

const screens: Record<string, () => ReactNode> = {
  desc: () => <MoreDescPage />,
  image: () => <MoreImagePage />,
  video: () => <MoreVideoPage />,
};

let root: Root | undefined;
let stack: RouteStack | undefined;
/** The page numbers asked for since the screen was shown. */
let asked: number[] = [];

/** Pages of `perPage` items, `pageCount` of them; the page after the last is empty. */
function pagesOf<T>(perPage: number, pageCount: number, item: (n: number) => T) {
  return {
    page: async (_arg: unknown, pageNumber: number): Promise<MoreListPage<T>> => {
      asked.push(pageNumber);
      if (pageNumber > pageCount) return { items: [] };
      const first = (pageNumber - 1) * perPage + 1;
      const items = Array.from({ length: perPage }, (_, i) => item(first + i));
      return { items, hasMore: pageNumber < pageCount };
    },
  };
}

const page = (n: number): Page => ({
  name: `Giraffe, page ${n}`,
  url: `https://en.example.org/wiki/Giraffe_${n}`,
  snippet:
    "The giraffe is a large African hoofed mammal, the tallest living terrestrial animal and the largest ruminant on Earth.",
});
const image = (n: number): BingImage => ({
  name: `Picture ${n}`,
  thumbnailUrl: photos[n % photos.length] ?? "",
});
const video = (n: number): BingVideo => ({
  name: `Giraffes at the water hole, part ${n}: how the tallest animal drinks`,
  thumbnailUrl: photos[n % photos.length] ?? "",
  duration: `${n}:0${n % 10}`,
});

moreListSources.replace({
  descriptions: pagesOf(8, 2, page),
  images: pagesOf(30, 2, image),
  videos: pagesOf(8, 2, video),
});

const scroller = () => document.querySelector<HTMLElement>(`${screenSelector()} .gl-refresh-rows`);

const moreLists = {
  /** Shows the screen named `screen` over a route it can go back to. */
  async show(screen: string): Promise<void> {
    root?.unmount();
    const box = document.createElement("div");
    document.body.replaceChildren(box);
    asked = [];
    const shownRoot = createRoot(box);
    root = shownRoot;
    stack = await new Promise<RouteStack>((done) =>
      shownRoot.render(
        <DesignFrame>
          <Navigator
            initialRoute="below"
            onGenerateRoute={(settings) =>
              new NoAnimRouteBuilder(screens[settings.name] ?? (() => null))
            }
            browserBack={false}
            onStack={done}
          />
        </DesignFrame>,
      ),
    );
    stack.push({ name: screen });
  },

  /** What the screen shows now. */
  status() {
    const [header, footer] = [...document.querySelectorAll('[role="status"]')];
    const drop = document.querySelector<SVGPathElement>(".gl-water-drop");
    return {
      title: document.querySelector("h1")?.textContent ?? "",
      header: header?.textContent ?? "",
      footer: footer?.textContent ?? "",
      footerSpins: footer?.querySelector('[role="progressbar"]') != null,
      /** The drop's height on the page, or 0 when it is not shown. */
      dropHeight: drop?.getBoundingClientRect().height ?? 0,
      asked: [...asked],
      scrollHeight: scroller()?.scrollHeight ?? 0,
      routes: stack?.settled.map((entry) => entry.settings.name) ?? [],
    };
  },

  /** Where the first `count` pictures' boxes are on the page. */
  pictureBoxes(count: number) {
    return [...document.querySelectorAll("img")].slice(0, count).map((img) => {
      const { x, y, width, height } = (img.parentElement ?? img).getBoundingClientRect();
      return { x, y, width, height };
    });
  },

  scrollToEnd(): void {
    const list = scroller();
    if (list) list.scrollTop = list.scrollHeight;
  },
};

export type MoreListsApi = typeof moreLists;
Object.assign(globalThis, { moreLists });
