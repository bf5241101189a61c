// The network goes while a photo is being recognised: the app says so and goes back home,
// and once the network is back the same road recognises again.
import { $en } from "#src/generated/catalogues/index";
import { screen } from "../harness/screen_locator";
import { expect, origin, shoot, test } from "./road_test";
import { homeAlone, photographAnimal, resultShown } from "./steps";

test("offline during a submission: the toast asks to check the connection, home again, and online it recognises", async ({
  phone,
}) => {
  await phone.goto(origin);
  await homeAlone(phone);
  // The network drops once the photo is on its way, before any answer.
  await phone.route("**/DetectImage", async (route) => {
    await phone.context().setOffline(true);
    await route.abort("internetdisconnected");
  });
  const { sent } = await photographAnimal(phone);
  await sent;
  await expect(phone.getByText(new $en().checkConnect)).toBeVisible();
  await shoot(phone, "en", "offline-submit");
  await homeAlone(phone);
  await expect(screen(phone, "result")).toHaveCount(0);

  await phone.unroute("**/DetectImage");
  await phone.context().setOffline(false);
  const again = await photographAnimal(phone);
  expect((await (await again.sent).response())?.ok()).toBe(true);
  await resultShown(phone);
  await expect(phone.getByRole("button", { name: /Confidence/ }).first()).toBeVisible();
});
