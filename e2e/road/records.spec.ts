// A device with more scans than one page: Records refreshes when pulled down, loads the
// next page when pulled up past the end, and reopens any scan with its cards.
import { DetectListRequestSchema } from "#contract/scan_pb";
import { boxOf } from "../harness/boxes";
import { grpcWebRequest } from "../harness/cut_out";
import { Finger } from "../harness/fingers";
import { screen } from "../harness/screen_locator";
import { expect, origin, shoot, test } from "./road_test";
import { deviceMetadata, seedAnimalScans } from "./seed";
import { homeAlone, resultShown, routesStill, tabInView } from "./steps";

const seeded = 55;

test("Records pages through a long history by pulls, and a reopened scan always has its cards", async ({
  phone,
}) => {
  const pagesAsked: number[] = [];
  phone.on("request", (r) => {
    const body = r.postDataBuffer();
    if (r.url().endsWith("/GetDetectList") && body !== null) {
      pagesAsked.push(grpcWebRequest(DetectListRequestSchema, body).pageNum);
    }
  });
  await phone.goto(origin);
  await homeAlone(phone);
  const firstList = phone.waitForRequest((r) => r.url().endsWith("/GetDetectList"));
  await phone.getByRole("tab", { name: "Records" }).click();
  await seedAnimalScans(await deviceMetadata(await firstList), seeded);
  await tabInView(phone, "Records");
  await expect(phone.getByRole("button", { name: /Dog/ })).toHaveCount(0);

  const finger = new Finger(phone);
  await finger.down(187, 250);
  await finger.move(210);
  await expect(phone.getByText("Release to refresh")).toBeVisible();
  await finger.up();
  await phone.getByRole("button", { name: /Dog/ }).first().waitFor();
  await shoot(phone, "en", "records-long");
  expect(pagesAsked).toEqual([1, 1]);

  const rows = phone.locator(".gl-refresh-rows");
  const firstPageHeight = await rows.evaluate((list) => list.scrollHeight);
  await rows.evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  await finger.down(187, 650);
  await finger.move(-200);
  await finger.up();
  await expect.poll(() => pagesAsked).toEqual([1, 1, 2]);
  await expect
    .poll(() => rows.evaluate((list) => list.scrollHeight))
    .toBeGreaterThan(firstPageHeight);
  await rows.evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  await shoot(phone, "en", "records-next-page");

  // The last row, from the second page; virtua lets rows take taps only once it stops.
  const last = phone.getByRole("button", { name: /Dog/ }).last();
  await last.scrollIntoViewIfNeeded();
  const box = await boxOf(last, "the last row");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await phone.waitForFunction(
    ([px, py]) => document.elementFromPoint(px, py)?.closest("button") != null,
    [x, y] as const,
  );
  await phone.touchscreen.tap(x, y);
  await resultShown(phone);
  await phone.getByRole("button", { name: /Dog/ }).first().waitFor();
  await expect(screen(phone, "result").getByText("You've got me.")).toHaveCount(0);
  await phone.getByRole("button", { name: "Back" }).click();
  await routesStill(phone);
  expect(pagesAsked).toEqual([1, 1, 2]);
});
