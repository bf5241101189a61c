// The device's language changes while the app runs: home speaks the new one at once.
import { $ar, $fr, $zh, $zh_TW } from "#src/generated/catalogues/index";
import { expect, newPhone, origin, shoot, test } from "./road_test";
import { homeAlone } from "./steps";

// Each differs from the one before in its texts.
const changes = [
  { tag: "zh-CN", texts: new $zh(), dir: "ltr" },
  { tag: "zh-TW", texts: new $zh_TW(), dir: "ltr" },
  { tag: "ar", texts: new $ar(), dir: "rtl" },
  { tag: "fr-FR", texts: new $fr(), dir: "ltr" },
];

test("a language chosen in the device's settings shows on home without a restart", async ({
  browser,
}) => {
  const phone = await newPhone(browser, null);
  const cdp = await phone.context().newCDPSession(phone);
  const userAgent = await phone.evaluate(() => navigator.userAgent);
  // What a device does when its language changes: new preferred languages, and the page
  // told so. (Playwright holds the locale override itself, so this session cannot set it.)
  const speak = (tag: string) =>
    cdp.send("Network.setUserAgentOverride", { userAgent, acceptLanguage: tag });
  await speak("en-US");
  await phone.goto(origin);
  await homeAlone(phone);
  const home = phone.getByRole("tabpanel", { name: "Home" });
  await expect(home.getByText("Animals", { exact: true })).toBeVisible();
  for (const { tag, texts, dir } of changes) {
    await speak(tag);
    await phone.evaluate(() => window.dispatchEvent(new Event("languagechange")));
    for (const title of [texts.Animals, texts.Dishes, texts.Landmark]) {
      await expect(home.getByText(title, { exact: true })).toBeVisible();
    }
    await expect(phone.locator("html")).toHaveAttribute("dir", dir);
    await shoot(phone, tag, "home-after-change");
  }
  await phone.context().close();
});
