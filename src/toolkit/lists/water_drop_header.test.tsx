import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { RefreshController } from "./refresh_controller";
import { RefreshList } from "./refresh_list";
import { waterDropHeader } from "./water_drop_header";

afterEach(cleanup);

it("shows the drop while pulled, the spinner once let go, then how the refresh ended", () => {
  const controller = new RefreshController();
  let refreshes = 0;
  render(
    <RefreshList
      controller={controller}
      onRefresh={() => refreshes++}
      onLoading={() => {}}
      data={[]}
      itemSize={50}
      header={waterDropHeader}
    >
      {() => null}
    </RefreshList>,
  );
  const header = () => screen.getAllByRole("status")[0] as HTMLElement;
  const drop = () => within(header()).queryByTestId("water-drop")?.querySelector("path");
  const restingDrop = drop()?.getAttribute("d");
  expect(restingDrop).toBeTruthy();

  act(() => {
    controller.dragStart(0);
    for (let y = 10; y <= 200; y += 10) controller.dragMove(y, { atStart: true, atEnd: false });
  });
  // Far enough to refresh: the drop is built again, stretched as far as the list has gone.
  expect(drop()?.getAttribute("d")).not.toBe(restingDrop);

  act(() => controller.dragEnd());
  expect(refreshes).toBe(1);
  expect(drop()).toBeUndefined();
  expect(within(header()).getByRole("progressbar")).toBeTruthy();

  act(() => controller.refreshCompleted());
  expect(header().textContent).toBe("Refresh completed");
  controller.dispose();
});
