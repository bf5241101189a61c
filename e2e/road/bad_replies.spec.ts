// A service that answers badly, pictures that fail or never come, and the network lost on
// Records: each screen says so in its own way, and the road goes on.
import type { APIResponse, Page, Route } from "@playwright/test";
import { longMessage } from "#test/bad_replies";
import { boxOf } from "../harness/boxes";
import { Finger } from "../harness/fingers";
import { screen, topScreen } from "../harness/screen_locator";
import { expect, origin, scanPort, shoot, test } from "./road_test";
import { deviceMetadata, seedAnimalScans } from "./seed";
import {
  homeAlone,
  photographAndConfirm,
  photographAnimal,
  refreshAtRest,
  routesStill,
  tabInView,
} from "./steps";

// As src/platform/media/picture_wait.ts has it.
const pictureWaitMs = 15_000;

/** One well-framed gRPC-web message of 10 MB, which no reply of this app comes near. */
const tenMegabytes = Buffer.concat([
  Buffer.from([0, 0x00, 0x98, 0x96, 0x80]),
  Buffer.alloc(10_000_000),
]);

/** The toast shows `text` within the screen, in a few lines, not over the whole of it. */
async function toastSays(page: Page, text: string | RegExp) {
  const toast = page.locator(".gl-toast").filter({ hasText: text });
  await expect(toast).toBeVisible();
  const box = await boxOf(toast, "the toast");
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(812);
  expect(box.height).toBeLessThan(812 / 4);
}

test("a submission answered with 10 MB, then with a long error: a short toast each time, and the screen stays until back", async ({
  phone,
}) => {
  await phone.goto(origin);
  await homeAlone(phone);
  const answers: ((route: Route, response: APIResponse) => Promise<void>)[] = [
    async (route, response) => route.fulfill({ response, body: tenMegabytes }),
    async (route, response) =>
      route.fulfill({
        response,
        headers: {
          ...response.headers(),
          "grpc-status": "13",
          "grpc-message": encodeURIComponent(longMessage),
        },
        body: "",
      }),
  ];
  await phone.route("**/DetectImage", async (route) => {
    const response = await route.fetch();
    const answer = answers.shift();
    if (answer === undefined) throw new Error("a third submission was not foreseen");
    await answer(route, response);
  });

  await (await photographAnimal(phone)).sent;
  await toastSays(phone, /^gRPC Error \(8, /);
  expect(await topScreen(phone)).toBe("submit");
  await phone.getByRole("button", { name: "Back" }).click();
  await screen(phone, "camera").waitFor();

  await (await photographAndConfirm(phone)).sent;
  await toastSays(phone, `gRPC Error (13, ${longMessage.slice(0, 40)}`);
  await shoot(phone, "en", "submit-long-error");
  expect(await topScreen(phone)).toBe("submit");
  await phone.getByRole("button", { name: "Back" }).click();
  await screen(phone, "camera").waitFor();
});

test("Records whose pictures fail or never come still opens a scan and saves its poster; offline a refresh keeps the rows and a scan still opens", async ({
  phone,
}) => {
  await phone.clock.install();
  const servicePicture = (url: URL) =>
    url.port === String(scanPort) && url.pathname.startsWith("/images/");
  let pictures = 0;
  await phone.route(servicePicture, (route) => {
    // The first picture is missing; the others are never answered.
    if (pictures++ === 0) return route.fulfill({ status: 404, body: "" });
  });
  await phone.goto(origin);
  await homeAlone(phone);
  const firstList = phone.waitForRequest((r) => r.url().endsWith("/GetDetectList"));
  await phone.getByRole("tab", { name: "Records" }).click();
  await seedAnimalScans(await deviceMetadata(await firstList), 2);
  await tabInView(phone, "Records");
  const finger = new Finger(phone);
  const pullDown = async () => {
    await refreshAtRest(phone);
    await finger.down(187, 250);
    await finger.move(210);
    await finger.up();
  };
  await pullDown();
  const rows = phone.getByRole("button", { name: /Dog/ });
  await expect(rows).toHaveCount(2);
  const servicePictures = phone.locator('[role="tabpanel"][aria-label="Records"] img[src^="http"]');
  await expect(servicePictures).toHaveCount(1);
  await phone.clock.fastForward(pictureWaitMs);
  await expect(servicePictures).toHaveCount(0);
  for (const row of await rows.all()) {
    await expect(row.locator('img[src$="placeholder_small.png"]')).toBeVisible();
  }

  await rows.first().click();
  await screen(phone, "result").waitFor();
  await routesStill(phone);
  await phone.getByRole("button", { name: "Make a poster" }).click();
  await screen(phone, "poster").waitFor();
  await phone.getByRole("button", { name: "Poster 4" }).click();
  await expect(phone.getByRole("progressbar")).toBeVisible();
  // Saving waits for the poster's picture; once it is given up on, the poster is saved without.
  const download = phone.waitForEvent("download");
  await phone.getByRole("button", { name: "Save" }).click();
  await phone.clock.fastForward(pictureWaitMs);
  await expect(phone.getByRole("progressbar")).toHaveCount(0);
  await phone.getByText("Saved.", { exact: true }).waitFor();
  expect((await download).suggestedFilename()).toMatch(/^\d+\.png$/);
  await phone.getByRole("button", { name: "Back" }).click();
  await expect(screen(phone, "poster")).toHaveCount(0);
  await phone.getByRole("button", { name: "Back" }).click();
  await expect(screen(phone, "result")).toHaveCount(0);
  await tabInView(phone, "Records");

  await phone.context().setOffline(true);
  await pullDown();
  await expect(phone.getByText("Refresh failed")).toBeVisible();
  await expect(rows).toHaveCount(2);
  // Still offline, a scan opens with its cards, and its web search ends its spinner on the
  // browser's own error page.
  await rows.last().click();
  await screen(phone, "result").waitFor();
  await expect(phone.getByRole("button", { name: /Confidence/ }).first()).toBeVisible();
  await routesStill(phone);
  await phone.getByRole("button", { name: "More details" }).click();
  await screen(phone, "web").waitFor();
  await expect(screen(phone, "web").getByRole("progressbar")).toHaveCount(0);
  await shoot(phone, "en", "web-offline");
  await phone.context().setOffline(false);
});
