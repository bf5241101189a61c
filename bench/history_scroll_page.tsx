// Runs in Chromium for bench/history_scroll.ts: the history's list (its rows, its list
// area, the pull-to-refresh list around them) holding thousands of scans, with the times
// between its frames written down while it is scrolled.
import { create } from "@bufbuild/protobuf";
import { createRoot } from "react-dom/client";
import { type Result, ResultSchema, ScanType } from "#contract/scan_pb";
import { theme } from "#src/theme/theme";
import { DesignFrame } from "#src/toolkit/frame/design_frame";
import { h, w } from "#src/toolkit/frame/design_units";
import { RefreshController } from "#src/toolkit/lists/refresh_controller";
import { RefreshList } from "#src/toolkit/lists/refresh_list";
import { Navigator } from "#src/toolkit/navigation/navigator";
import { NoAnimRouteBuilder } from "#src/toolkit/navigation/page_route";
import { historyRowHeight } from "#src/ui/page/history_page";
import { ScanningHistory } from "#src/ui/widget/scanning_history";
import { FrameLog } from "./frame_log";

const frames = new FrameLog();

const historyScroll = {
  /** Shows `count` scans whose pictures are `pictureBase` + index + ".jpg". */
  show(count: number, pictureBase: string): void {
    const entries: Result[] = Array.from({ length: count }, (_, i) =>
      create(ResultSchema, {
        originImageUrl: `${pictureBase}${i}.jpg`,
        name: `Scan number ${i + 1}`,
        createdAt: 1_700_000_000 - i * 60,
        type: ScanType.ScanTypePlant,
      }),
    );
    const controller = new RefreshController();
    // Nothing is fetched: a pull past either end only shows its status and goes back.
    const done = () => setTimeout(() => controller.loadComplete(), 100);
    const refreshed = () => setTimeout(() => controller.refreshCompleted(), 100);
    document.body.style.margin = "0";
    const box = document.createElement("div");
    document.body.append(box);
    createRoot(box).render(
      <DesignFrame>
        <Navigator
          initialRoute="history"
          browserBack={false}
          onGenerateRoute={() =>
            new NoAnimRouteBuilder(() => (
              <div
                style={{
                  position: "absolute",
                  top: h(87),
                  width: w(375),
                  height: h(643),
                  boxSizing: "border-box",
                  padding: `${h(9)} 0`,
                  background: theme.colors.historyList,
                }}
              >
                <RefreshList
                  controller={controller}
                  onRefresh={refreshed}
                  onLoading={done}
                  data={entries}
                  itemSize={historyRowHeight}
                >
                  {(entry: Result) => <ScanningHistory entry={entry} />}
                </RefreshList>
              </div>
            ))
          }
        />
      </DesignFrame>,
    );
  },

  /** How far the list can scroll, once it is laid out. */
  async scrollRange(): Promise<number> {
    for (;;) {
      const list = document.querySelector<HTMLElement>(".gl-refresh-rows");
      if (list && list.scrollHeight > list.clientHeight) {
        return list.scrollHeight - list.clientHeight;
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  },

  scrollTop: () => document.querySelector<HTMLElement>(".gl-refresh-rows")?.scrollTop ?? 0,

  /** Rows in the page now. */
  rowsInPage: () => document.querySelectorAll(".gl-refresh-rows button").length,

  startLogging: (): void => frames.start(),
  stopLogging: (): number[] => frames.stop(),

  nextFrame: () => new Promise((resolve) => requestAnimationFrame(resolve)),
};

export type HistoryScroll = typeof historyScroll;
Object.assign(globalThis, { historyScroll });
