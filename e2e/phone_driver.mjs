// What a browser check of a phone-sized module page does through the page's DevTools
// session: waits for frames or for the page to get somewhere, takes screenshots, and moves
// one finger.
import { writeFileSync } from "node:fs";
import { join } from "node:path";

/** For `page` made a phone by `emulatePhone`, whose session is `cdp`; shots go to `shotsDir`. */
export function phoneDriver(page, cdp, shotsDir) {
  const frames = async (count) => {
    for (let i = 0; i < count; i++) {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
  };
  return {
    frames,
    until: (predicate, arg) => page.waitForFunction(predicate, arg, { timeout: 10_000 }),
    // Through the protocol: the page's own screenshot would put back its desktop viewport first.
    async shot(name) {
      const { data } = await cdp.send("Page.captureScreenshot", { format: "png" });
      writeFileSync(join(shotsDir, name), Buffer.from(data, "base64"));
    },
    /** One finger: lands, moves in steps of a frame each, lifts. */
    finger: {
      at: { x: 0, y: 0 },
      async down(x, y) {
        this.at = { x, y };
        await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      },
      async move(dy, steps = 20) {
        const from = this.at.y;
        for (let step = 1; step <= steps; step++) {
          this.at = { x: this.at.x, y: from + (dy * step) / steps };
          await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [this.at] });
          await frames(1);
        }
      },
      async up() {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      },
    },
  };
}
