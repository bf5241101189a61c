import { type ReactNode, useEffect, useRef } from "react";
import { NetManger } from "../../config/net_manger";
import { ImageHelper } from "../../config/resource_mananger";
import { S } from "../../generated/i18n";
import { UserSchema } from "../../generated/user_pb";
import { openWifiSettings } from "../../platform/wifi_settings";
import { showAlertDialog } from "../../toolkit/alert_dialog";
import { h, w } from "../../toolkit/design_units";
import { type NavigatorApi, useNavigator } from "../../toolkit/navigator";
import { theme } from "../../toolkit/theme";
import { showToast } from "../../toolkit/toast";
import { messageText } from "../../utils/message_text";
import { PrintUtils } from "../../utils/print_util";
import { kToken, SharedPreferenceUtils } from "../../utils/sharedpreferences_utils";
import { SplashFlow } from "./splash_flow";

/** Opens the tab frame as the only route, so back from it leaves the app. */
export function nextPage(navigator: NavigatorApi): void {
  navigator.pushNamedAndRemoveUntil("tab");
}

/** The first screen: brand pictures while the device registers. */
export function SplashPage(): ReactNode {
  const s = S.of();
  const texts = useRef(s);
  texts.current = s;
  const navigator = useNavigator();

  useEffect(() => {
    const flow: SplashFlow = new SplashFlow({
      readToken: () => SharedPreferenceUtils.getString(kToken),
      registerUser: () => NetManger.get().registerUser(),
      saveToken: (token) => SharedPreferenceUtils.saveString(kToken, token),
      isConnected: () => NetManger.get().isConnected(),
      log: (message) => PrintUtils.i(message),
      describeUser: (user) => messageText(UserSchema, user, { omit: ["token"] }),
      nextPage: () => nextPage(navigator),
      showError: showToast,
      showNoNetworkDialog: () => {
        const t = texts.current;
        showAlertDialog({
          title: t.tips,
          message: t.allowContent,
          actions: [
            { label: t.notAllow, onPress: () => showToast(t.checkConnect) },
            { label: t.allow, isDefault: true, onPress: () => flow.allow() },
          ],
        });
      },
      openWifiSettings: () => void openWifiSettings(),
    });
    flow.start().catch((e: unknown) => PrintUtils.i(`读取 token 失败:${e}`));
    return () => flow.dispose();
  }, [navigator]);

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
