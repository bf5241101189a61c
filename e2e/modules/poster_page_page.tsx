// Runs in Chromium for e2e/modules/poster_page.spec.ts: the poster screen alone on a phone-sized page, in
// the app's frame and navigator, for a candidate the check describes.
import { create } from "@bufbuild/protobuf";
import { createRoot, type Root } from "react-dom/client";
import { BingInfoSchema, ResultSchema } from "#contract/scan_pb";
import { Router } from "#src/router_config";
import { DesignFrame } from "#src/toolkit/frame/design_frame";
import { Navigator } from "#src/toolkit/navigation/navigator";
import { PosterPageArg } from "#src/ui/argument/page_args";

let root: Root | undefined;

const posterCheck = {
  show(name: string, snippet: string, picture: string): void {
    root?.unmount();
    document.body.replaceChildren();
    document.body.style.margin = "0";
    const box = document.createElement("div");
    document.body.append(box);
    const data = create(ResultSchema, {
      name,
      originImageUrl: picture,
      bingInfo: create(BingInfoSchema, { snippet }),
    });
    root = createRoot(box);
    root.render(
      <DesignFrame>
        <Navigator
          initialRoute="poster"
          initialArgument={new PosterPageArg({ data })}
          onGenerateRoute={(settings) => Router.generateRoute(settings)}
          browserBack={false}
        />
      </DesignFrame>,
    );
  },

  /**
   * How the shown design lays out its snippet: the lines it takes, the text it shows, and
   * where its first and last lines lie within the poster, in CSS pixels.
   */
  snippet() {
    const poster = document.querySelector("[data-repaint-boundary]") as HTMLElement;
    const paragraph = [...poster.querySelectorAll("p")].at(-1) as HTMLElement;
    const shown = paragraph.querySelector("span") as HTMLElement;
    const lineHeight = Number.parseFloat(getComputedStyle(shown).lineHeight);
    const area = poster.getBoundingClientRect();
    const box = shown.getBoundingClientRect();
    const line = (top: number) => ({
      left: box.left - area.left,
      top: top - area.top,
      width: box.width,
      height: lineHeight,
    });
    return {
      lines: Math.round(box.height / lineHeight),
      text: shown.textContent ?? "",
      area: { left: area.left, top: area.top },
      first: line(box.top),
      last: line(box.bottom - lineHeight),
    };
  },
};

export type PosterCheckApi = typeof posterCheck;
Object.assign(globalThis, { posterCheck });
