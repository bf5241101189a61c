// The access token is sent only as call metadata: it never shows in the page, in any
// address the page asks for or goes to, or in the console, and on the web it is kept under
// the secure store's key alone.
import { defaultAppKeys } from "#common/service_defaults";
import { Finger } from "../harness/fingers";
import { screen } from "../harness/screen_locator";
import { expect, origin, test } from "./road_test";
import { deviceMetadata, seedAnimalScans } from "./seed";
import { homeAlone, refreshAtRest, resultShown, routesStill, tabInView } from "./steps";

test("from registration to a reopened scan, the token and the app key stay out of the page, its addresses and its console", async ({
  phone,
}) => {
  const consoleLines: string[] = [];
  const addresses: string[] = [];
  phone.on("console", (message) => consoleLines.push(message.text()));
  phone.on("request", (request) => addresses.push(request.url()));
  phone.on("framenavigated", (frame) => addresses.push(frame.url()));
  const pages: string[] = [];
  const page = async () =>
    pages.push(
      await phone.evaluate(() =>
        [document.documentElement.outerHTML, location.href, JSON.stringify(history.state)].join(
          "\n",
        ),
      ),
    );

  await phone.goto(origin);
  await homeAlone(phone);
  await page();
  const firstList = phone.waitForRequest((r) => r.url().endsWith("/GetDetectList"));
  await phone.getByRole("tab", { name: "Records" }).click();
  const metadata = await deviceMetadata(await firstList);
  const { token = "", appkey = "" } = metadata;
  expect(token.length).toBeGreaterThanOrEqual(16);
  await seedAnimalScans(metadata, 1);
  await tabInView(phone, "Records");
  await refreshAtRest(phone);
  const finger = new Finger(phone);
  await finger.down(187, 250);
  await finger.move(210);
  await finger.up();
  const row = phone.getByRole("button", { name: /Dog/ });
  await row.waitFor();
  await page();
  await row.click();
  await resultShown(phone);
  await page();
  await phone.getByRole("button", { name: "Make a poster" }).click();
  await screen(phone, "poster").waitFor();
  await routesStill(phone);
  await page();

  const stored = await phone.evaluate((): Record<string, string> => ({ ...localStorage }));
  const cookies = await phone.context().cookies();
  expect(Object.values(defaultAppKeys)).toContain(appkey);
  for (const secret of [token, appkey]) {
    for (const text of [...pages, ...addresses, ...consoleLines]) {
      expect(text.includes(secret), `${text.slice(0, 80)}… holds a secret`).toBe(false);
    }
    expect(cookies.filter((cookie) => cookie.value.includes(secret))).toEqual([]);
  }
  // A browser has no keychain: the token is in localStorage, under the secure store's key only.
  const holding = Object.entries(stored)
    .filter(([, value]) => value.includes(token))
    .map(([key]) => key);
  expect(holding).toHaveLength(1);
  expect(holding[0]).toMatch(/kToken$/);
  expect(holding[0]).not.toMatch(/^CapacitorStorage\./);
});
