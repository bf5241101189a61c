/**
 * A screen state's pull-to-refresh list driven without a DOM, as the list component would:
 * the controller runs the state's refresh and load, a finger pulls the list down from its
 * top or up past its end, and the test awaits what the pulls started.
 *
 *   const list = pulledList(state, clock); // the initial refresh starts here
 *   await list.settle();
 *   list.headerAway();
 *   list.pull("up");
 *   await list.settle();
 *
 * Needs fake `setTimeout`, for the header's pause after a refresh.
 */
import { vi } from "vitest";
import { theme } from "#src/theme/theme";
import type { RefreshController } from "#src/toolkit/lists/refresh_controller";
import type { ManualFrameClock } from "./manual_frame_clock";

export interface RefreshingState {
  readonly controller: RefreshController;
  _onRefresh(): Promise<void>;
  _onLoading(): Promise<void>;
}

export interface PulledList {
  /** Waits for the refreshes and loads the list has started. */
  settle(): Promise<void>;
  /** A finger pulling the list 300 px down from its top, or up past its end, then lifted. */
  pull(direction: "down" | "up"): void;
  /** The header's word on the refresh, given its time, then the header gone. */
  headerAway(): void;
}

export function pulledList(state: RefreshingState, clock: ManualFrameClock): PulledList {
  const running: Promise<void>[] = [];
  state.controller.attach({
    onRefresh: () => running.push(state._onRefresh()),
    onLoading: () => running.push(state._onLoading()),
  });
  return {
    async settle() {
      while (running.length > 0) await Promise.all(running.splice(0));
    },
    pull(direction) {
      const sign = direction === "down" ? 1 : -1;
      const edges = { atStart: direction === "down", atEnd: direction === "up" };
      const { controller } = state;
      controller.dragStart(0);
      for (let y = 10; y <= 300; y += 10) controller.dragMove(sign * y, edges);
      controller.dragEnd();
      clock.runFor(1000);
    },
    headerAway() {
      vi.advanceTimersByTime(theme.motion.refreshResultMs);
      clock.runFor(1000);
    },
  };
}
