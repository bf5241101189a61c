// Runs in Chromium for e2e/modules/history_list.spec.ts: the history screen alone on a phone-sized page,
// in the app's frame and navigator, talking to the reference service the check started.
import { create } from "@bufbuild/protobuf";
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { ResultSchema, ScanType } from "#contract/scan_pb";
import { NetManger } from "#src/config/net_manger";
import { Router } from "#src/router_config";
import { DesignFrame } from "#src/toolkit/frame/design_frame";
import { Navigator } from "#src/toolkit/navigation/navigator";
import { NoAnimRouteBuilder } from "#src/toolkit/navigation/page_route";
import type { RouteStack } from "#src/toolkit/navigation/route_stack";
import type { ResultPageArg } from "#src/ui/argument/page_args";
import { HistoryPage } from "#src/ui/page/history_page";
import { ScanningHistory } from "#src/ui/widget/scanning_history";
import { kToken, SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";
import { screenSelector } from "../harness/screen_locator";

let root: Root | undefined;
let stack: RouteStack | undefined;
/** Each text the header has shown since the screen was mounted, in order. */
let headerTexts: string[] = [];
const headerText = () => document.querySelector('[role="status"]')?.textContent ?? "";
new MutationObserver(() => {
  const text = headerText();
  if (text !== "" && text !== headerTexts.at(-1)) headerTexts.push(text);
}).observe(document.body, { subtree: true, childList: true, characterData: true });

function mount(screen: "history" | "row", row?: () => ReactNode): void {
  root?.unmount();
  document.body.replaceChildren();
  document.body.style.margin = "0";
  const box = document.createElement("div");
  box.id = "root";
  document.body.append(box);
  headerTexts = [];
  root = createRoot(box);
  root.render(
    <DesignFrame>
      <Navigator
        initialRoute={screen}
        onGenerateRoute={(settings) => {
          if (settings.name === "history") return new NoAnimRouteBuilder(() => <HistoryPage />);
          if (settings.name === "row") return new NoAnimRouteBuilder(() => row?.());
          return Router.generateRoute(settings);
        }}
        browserBack={false}
        onStack={(s) => {
          stack = s;
        }}
      />
    </DesignFrame>,
  );
}

const scroller = () =>
  document.querySelector<HTMLElement>(`${screenSelector("history")} .gl-refresh-rows`);

const historyCheck = {
  /** Shows the history of the device holding `token`, against the service on `port`. */
  async show(port: number, token: string): Promise<void> {
    await SharedPreferenceUtils.saveString(kToken, token);
    await NetManger.get().init({ host: "127.0.0.1", userPort: port, scanPort: port });
    mount("history");
  },

  /** A lone row whose picture is at `url`. */
  showRow(url: string): void {
    const entry = create(ResultSchema, {
      originImageUrl: url,
      name: "Broken picture",
      createdAt: 1_600_000_000,
      type: ScanType.ScanTypeAnimal,
    });
    mount("row", () => <ScanningHistory entry={entry} />);
  },

  /** What the list shows now. */
  status() {
    const statuses = [...document.querySelectorAll('[role="status"]')].map(
      (s) => s.textContent ?? "",
    );
    const list = scroller();
    const top = stack?.settled.at(-1)?.settings;
    const arg = top?.arguments as ResultPageArg | undefined;
    return {
      header: statuses[0] ?? "",
      footer: statuses[1] ?? "",
      spinners: document.querySelectorAll('[role="progressbar"]').length,
      rowsInPage: document.querySelectorAll(`${screenSelector("history")} button`).length,
      scrollHeight: list?.scrollHeight ?? 0,
      scrollTop: list?.scrollTop ?? 0,
      clientHeight: list?.clientHeight ?? 0,
      routes: stack?.settled.map((entry) => entry.settings.name) ?? [],
      opened: arg && {
        hasResult: arg.hasResult,
        imageUrl: arg.imageUrl,
        kind: arg.kind.type,
        candidates: arg.data?.length,
        hasSource: "source" in arg,
      },
    };
  },

  headerTexts: () => headerTexts,

  /** The pictures in the page: address, whether shown, and decoded width. */
  pictures() {
    return [...document.querySelectorAll("img")].map((img) => ({
      src: img.getAttribute("src") ?? "",
      shown: getComputedStyle(img).visibility !== "hidden",
      width: img.naturalWidth,
    }));
  },

  scrollToEnd(): void {
    const list = scroller();
    if (list) list.scrollTop = list.scrollHeight;
  },
};

export type HistoryCheck = typeof historyCheck;
export type HistoryCheckApi = typeof historyCheck;
Object.assign(globalThis, { historyCheck });
