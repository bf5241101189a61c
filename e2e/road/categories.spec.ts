// Every category of home opens the camera under its own outline.
import { $en } from "#src/generated/catalogues/index";
import { screen } from "../harness/screen_locator";
import { expect, origin, shoot, test } from "./road_test";
import { homeAlone, tapCategory } from "./steps";

const texts = new $en();
const categories = [
  { title: texts.Plants, frame: "crop_plant.png" },
  { title: texts.Animals, frame: "crop_animals.png" },
  { title: texts.Fruits, frame: "crop_fruits.png" },
  { title: texts.Landmark, frame: "crop_land.png" },
  { title: texts.Dishes, frame: "crop_dishes.png" },
];

test("each category opens its camera under its own frame, and back returns home", async ({
  phone,
}) => {
  await phone.goto(origin);
  await homeAlone(phone);
  for (const { title, frame } of categories) {
    // A title may break over two lines; the page shows it as words with single spaces.
    await tapCategory(phone, title.replace(/\s+/g, " "));
    const camera = screen(phone, "camera");
    await camera.waitFor();
    await expect(camera.locator('[data-testid="crop-mask"] img')).toHaveAttribute(
      "src",
      new RegExp(`${frame.replace(".", "\\.")}$`),
    );
    await shoot(phone, "en", `camera-${frame.replace(/^crop_|\.png$/g, "")}`);
    await phone.getByRole("button", { name: "Back" }).click();
    await homeAlone(phone);
  }
});
