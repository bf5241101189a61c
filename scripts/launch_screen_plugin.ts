import type { Plugin } from "vite";
import { theme, themeVariables } from "#src/theme/theme";
import {
  designHeight,
  designWidth,
  desktopMargin,
  phoneMaxWidth,
} from "#src/toolkit/frame/design_units";
import { launchScreenId } from "#src/toolkit/frame/launch_screen";
import { splashLayout } from "#src/ui/page/splash_layout";

// Design units as lengths of the launch frame, which is a size container.
const across = (units: number) => `${((units / designWidth) * 100).toFixed(4)}cqw`;
const down = (units: number) => `${((units / designHeight) * 100).toFixed(4)}cqh`;

// The design frame's size for a wider window (see frameForWindow), as a CSS length.
const desktopFrameHeight =
  `min(max(calc(100vh - ${2 * desktopMargin}px), min(100vh, ${designHeight / 2}px)), ` +
  `${designHeight * 1.1}px)`;

const { background, name, slogan, columnTop, columnGap } = splashLayout;

// The stage reads its colours from the theme's variables, which the design frame sets on its
// own stage once the app runs; before that, the launch screen's stage carries them itself.
const stageVariables = Object.entries(themeVariables(false))
  .map(([name, value]) => `${name}: ${value};`)
  .join(" ");

const style = `
#${launchScreenId} { z-index: 1; ${stageVariables} }
#${launchScreenId} .launch-frame {
  position: relative; width: 100%; height: 100%; overflow: hidden;
  container-type: size; background: ${theme.colors.darkGreen};
}
@media (min-width: ${phoneMaxWidth}px) {
  #${launchScreenId} .launch-frame {
    width: auto; height: ${desktopFrameHeight}; aspect-ratio: ${designWidth} / ${designHeight};
    border-radius: 28px;
  }
}
#${launchScreenId} img { display: block; }
#${launchScreenId} .launch-column {
  position: absolute; top: ${down(columnTop)}; left: 0; width: 100%;
  display: flex; flex-direction: column; align-items: center; gap: ${down(columnGap)};
}`;

const picture = (
  { path, width, height }: { path: string; width: number; height: number },
  extra = "",
) => `<img src="/${path}" alt="" style="width:${across(width)};height:${down(height)}${extra}">`;

const rootElement = '<div id="root"></div>';

const markup = `
<div id="${launchScreenId}" class="gl-stage" aria-hidden="true">
  <div class="launch-frame">
    ${picture(background, ";position:absolute;inset:0")}
    <div class="launch-column">${picture(name)}${picture(slogan)}</div>
  </div>
</div>`;

/**
 * The page's launch screen: the splash's pictures in the built page itself, painted before
 * any script has arrived, as a phone shows its native launch screen while the app loads. The
 * splash screen removes it once it has drawn the same pictures. The stage's look comes from
 * the app's stylesheet, which the built page loads before its first paint.
 */
export function launchScreenPlugin(): Plugin {
  return {
    name: "glimmora-launch-screen",
    apply: "build",
    transformIndexHtml: (html) => ({
      html: html.replace(rootElement, `${rootElement}${markup}`),
      tags: [{ tag: "style", children: style, injectTo: "head" }],
    }),
  };
}
