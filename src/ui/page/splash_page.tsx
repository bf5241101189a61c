import type { ReactNode } from "react";
import { ImageHelper } from "../../config/resource_mananger";
import { S } from "../../generated/i18n";
import { h, w } from "../../toolkit/design_units";
import { theme } from "../../toolkit/theme";
import { useScreenState } from "../../toolkit/use_screen_state";
import { SplashPageState } from "./splash_page_state";

/** The first screen: brand pictures while the device registers. */
export function SplashPage(): ReactNode {
  const s = S.of();
  useScreenState((host) => new SplashPageState(host));

  return (
    <div style={{ position: "absolute", inset: 0, background: theme.colors.darkGreen }}>
      <div style={{ position: "absolute", inset: 0 }}>
        {ImageHelper.getAssetImg("assets/images/splash_bg.png", { width: w(375), height: h(812) })}
      </div>
      <div
        style={{
          position: "absolute",
          top: h(250),
          left: 0,
          width: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: h(20),
        }}
      >
        {ImageHelper.getAssetImg("assets/images/splash_app_name.png", {
          width: w(220),
          height: h(36),
          alt: s.appName,
        })}
        {ImageHelper.getAssetImg("assets/images/spalsh_app_world.png", {
          width: w(200),
          height: h(25),
          alt: s.slogans,
        })}
      </div>
    </div>
  );
}
