import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { RefreshController } from "#src/toolkit/lists/refresh_controller";
import { MoreList } from "./more_list_frame";

afterEach(cleanup);

it("the footer words each load status, and a tap on a failed load tries again", () => {
  const controller = new RefreshController();
  let loads = 0;
  render(
    <MoreList
      list={{ controller, _onRefresh: () => {}, _onLoading: () => loads++ }}
      data={[]}
      itemSize={50}
    >
      {() => null}
    </MoreList>,
  );
  const footer = () => screen.getAllByRole("status")[1] as HTMLElement;
  expect(footer().textContent).toBe("pull up load");

  act(() => {
    controller.dragStart(0);
    for (let y = -10; y >= -200; y -= 10) controller.dragMove(y, { atStart: false, atEnd: true });
  });
  expect(footer().textContent).toBe("release to load more");
  act(() => controller.dragEnd());
  expect([loads, footer().textContent]).toEqual([1, ""]);
  expect(within(footer()).getByRole("progressbar")).toBeTruthy();

  act(() => controller.loadFailed());
  fireEvent.click(within(footer()).getByRole("button", { name: "Load Failed!Click retry!" }));
  expect(loads).toBe(2);
  act(() => controller.loadNoData());
  expect(footer().textContent).toBe("No more Data");
  controller.dispose();
});
