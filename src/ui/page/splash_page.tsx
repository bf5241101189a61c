import { type ReactNode, type RefObject, useLayoutEffect, useRef } from "react";
import { ImageHelper } from "#src/config/resource_mananger";
import { S } from "#src/generated/i18n";
import { theme } from "#src/theme/theme";
import { h, w } from "#src/toolkit/frame/design_units";
import { hideLaunchScreen } from "#src/toolkit/frame/launch_screen";
import { picturesReady } from "#src/toolkit/pictures/picture_readiness";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import { splashLayout } from "./splash_layout";
import { SplashPageState } from "./splash_page_state";

const { background, name, slogan } = splashLayout;

/** The first screen: brand pictures while the device registers. */
export function SplashPage(): ReactNode {
  const s = S.of();
  useScreenState((host) => new SplashPageState(host));
  const region = useRef<HTMLDivElement>(null);
  useTakeOverFromLaunchScreen(region);

  return (
    <div
      ref={region}
      style={{ position: "absolute", inset: 0, background: theme.colors.darkGreen }}
    >
      <div style={{ position: "absolute", inset: 0 }}>
        {ImageHelper.getAssetImg(background.path, {
          width: w(background.width),
          height: h(background.height),
        })}
      </div>
      <div
        style={{
          position: "absolute",
          top: h(splashLayout.columnTop),
          insetInlineStart: 0,
          width: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: h(splashLayout.columnGap),
        }}
      >
        {ImageHelper.getAssetImg(name.path, {
          width: w(name.width),
          height: h(name.height),
          alt: s.appName,
        })}
        {ImageHelper.getAssetImg(slogan.path, {
          width: w(slogan.width),
          height: h(slogan.height),
          alt: s.slogans,
        })}
      </div>
    </div>
  );
}

/**
 * The launch screen stays until this screen's pictures are decoded, so the hand-over shows
 * the same pictures in the same places; it goes with this screen at the latest.
 */
function useTakeOverFromLaunchScreen(region: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    if (region.current) void picturesReady(region.current).then(hideLaunchScreen);
    return hideLaunchScreen;
  }, [region]);
}
