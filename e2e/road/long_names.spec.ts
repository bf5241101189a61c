// Names of every length and script, as another service or language may send them, through
// each layout that shows one: a history row, the result card, the four posters and the web
// view's title. Each text keeps to its lines, ends with an ellipsis when it is cut, stays in
// its area and leaves its neighbours in view, as the boxes on the page measure.
import { clone, create, fromBinary, toBinary } from "@bufbuild/protobuf";
import type { Page } from "@playwright/test";
import { DetectListReplySchema, ResultSchema } from "#contract/scan_pb";
import { screen } from "../harness/screen_locator";
import { expect, newPhone, origin, shoot, test } from "./road_test";
import { deviceMetadata, seedAnimalScans } from "./seed";
import { homeAlone, picturesIn, resultShown, routesStill, tabInView } from "./steps";
import { type NameLayout, textBoxFaults } from "./text_boxes";

const sixty = "Greater short-horned lizard of the high Sonoran desert plain";
const arabic = "الزرافة الشبكية ذات العنق الطويل في سهول شرق أفريقيا الواسعة";
const chinese = "东非大草原上生活的网纹长颈鹿亚种及其近亲马赛长颈鹿";
const names: [label: string, name: string][] = [
  ["a short name", "Fox"],
  ["a name of 30 characters", "Eurasian red squirrel of Wales"],
  ["a name of 60 characters", sixty],
  ["one unbroken word of 40 letters", "Supercalifragilisticexpialidociousnesses"],
  ["an Arabic name", arabic],
  ["a Chinese name", chinese],
];
const snippet =
  "Found from the deserts of the south-west to the plains of the north, it lies flat in the " +
  "sun in the morning, eats ants by the hundred and, when it must, squirts blood from its " +
  "eyes to frighten a fox or a coyote away.";

// The whole table in English; the long names in the two other scripts' locales too.
const readers = [
  { locale: "en", names },
  { locale: "zh", names: names.filter(([, n]) => n === sixty || n === chinese) },
  { locale: "ar", names: names.filter(([, n]) => n === sixty || n === arabic) },
];

/**
 * The device's real history reply, its one scan told once for each name, each with a long
 * snippet; its trailers as they came.
 */
function historyOf(body: Buffer, shown: string[]): Buffer {
  const length = body.readUInt32BE(1);
  const reply = fromBinary(DetectListReplySchema, body.subarray(5, 5 + length));
  const [scan] = reply.results;
  const [first] = scan?.data ?? [];
  if (scan === undefined || first === undefined) throw new Error("the history has no scan");
  const results = shown.map((name) => {
    const candidate = clone(ResultSchema, first);
    candidate.name = name;
    if (candidate.bingInfo) candidate.bingInfo.snippet = snippet;
    const row = clone(ResultSchema, scan);
    row.name = name;
    row.data = [candidate];
    return row;
  });
  const message = toBinary(
    DetectListReplySchema,
    create(DetectListReplySchema, { results, total: results.length }),
  );
  const head = Buffer.alloc(5);
  head.writeUInt32BE(message.length, 1);
  return Buffer.concat([head, message, body.subarray(5 + length)]);
}

for (const { locale, names: table } of readers) {
  test.describe(`long names in ${locale}`, () => {
    // Each name goes on from the Records the one before came back to.
    test.describe.configure({ mode: "serial" });

    let page: Page;
    test.beforeAll(async ({ browser }) => {
      page = await newPhone(browser, locale);
      await page.goto(origin);
      await homeAlone(page);
      const firstList = page.waitForRequest((r) => r.url().endsWith("/GetDetectList"));
      await page.getByRole("tab", { name: "Records" }).click();
      await seedAnimalScans(await deviceMetadata(await firstList), 1);
      await page.route("**/GetDetectList", async (route) => {
        const response = await route.fetch();
        const body = historyOf(
          Buffer.from(await response.body()),
          table.map(([, n]) => n),
        );
        await route.fulfill({ response, body });
      });
      // Records anew, so that it asks for the history again: only once the tab left has been
      // let go. Tapped back while it still slides away, it comes back as it was, with the
      // history it had, and asks for none.
      await page.getByRole("tab", { name: "Home" }).click();
      await tabInView(page, "Home");
      await page.waitForFunction(
        () =>
          document.querySelector('[role="tabpanel"][aria-label="Records"]')?.childElementCount ===
          0,
      );
      await page.getByRole("tab", { name: "Records" }).click();
      await tabInView(page, "Records");
    });
    test.afterAll(() => page?.context().close());

    for (const [label, name] of table) {
      test(`${label} keeps to its boxes in a row, on its card, on each poster and over its web view`, async () => {
        // Pictures of the 60 characters everywhere, and of the locale's own script.
        const shots = name === sixty ? "long-name" : locale === "en" ? "" : "own-script-name";
        const faults: string[] = [];
        const look = async (layout: NameLayout, shot?: string) => {
          for (const fault of await textBoxFaults(page, layout, name)) {
            faults.push(`${layout}: ${fault}`);
          }
          if (shots && shot) await shoot(page, locale, `${shots}-${shot}`);
        };

        const row = page.locator(".gl-refresh-rows button").filter({ hasText: name });
        await row.waitFor();
        await look("row");
        await row.click();
        await resultShown(page);
        await picturesIn(page, "result");
        await look("card", "card");

        await page.getByRole("button", { name: "Make a poster" }).click();
        const poster = screen(page, "poster");
        await poster.waitFor();
        await routesStill(page);
        for (const design of [1, 2, 3, 4]) {
          await page.getByRole("button", { name: `Poster ${design}` }).click();
          await poster.locator(`[data-design="${design}"] img[crossorigin]`).waitFor();
          await picturesIn(page, "poster");
          await look("poster", `poster-${design}`);
        }
        await page.getByRole("button", { name: "Back" }).click();
        await expect(screen(page, "poster")).toHaveCount(0);

        await page.getByRole("button", { name: "More details" }).click();
        await screen(page, "web").locator("h1").waitFor();
        await routesStill(page);
        await look("web", "web");
        await page.getByRole("button", { name: "Back" }).click();
        await expect(screen(page, "web")).toHaveCount(0);
        await page.getByRole("button", { name: "Back" }).click();
        await routesStill(page);
        expect(faults).toEqual([]);
      });
    }
  });
}
