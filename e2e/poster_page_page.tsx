// Runs in Chromium for e2e/poster_page.mjs: the poster screen alone on a phone-sized page, in
// the app's frame and navigator, for a candidate the check describes.
import { create } from "@bufbuild/protobuf";
import { createRoot, type Root } from "react-dom/client";
import { Router } from "../src/config/router_config";
import { BingInfoSchema, ResultSchema } from "../src/generated/scan_pb";
import { DesignFrame } from "../src/toolkit/design_frame";
import { Navigator } from "../src/toolkit/navigator";
import { PosterPageArg } from "../src/ui/argument/page_args";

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

  /** How the shown design lays out its snippet. */
  snippet() {
    const poster = document.querySelector("[data-repaint-boundary]");
    const texts = [...(poster?.querySelectorAll("p") ?? [])];
    const snippet = texts.at(-1) as HTMLElement;
    const style = getComputedStyle(snippet);
    return {
      lines: Math.round(snippet.clientHeight / Number.parseFloat(style.lineHeight)),
      cut: snippet.scrollHeight > snippet.clientHeight,
      ellipsis: style.textOverflow,
      clamp: style.webkitLineClamp,
    };
  },
};

Object.assign(globalThis, { posterCheck });
