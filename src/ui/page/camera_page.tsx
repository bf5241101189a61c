import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { CameraPreview } from "../../camera/camera_preview";
import { ImageHelper } from "../../config/resource_mananger";
import { S } from "../../generated/i18n";
import { useDesignScale } from "../../toolkit/design_frame";
import { h, w } from "../../toolkit/design_units";
import { InkWell } from "../../toolkit/ink_well";
import { useMounted, useNavigator } from "../../toolkit/navigator";
import { theme } from "../../toolkit/theme";
import { showToast } from "../../toolkit/toast";
import type { CameraPageArg } from "../argument/page_args";
import { CropMask } from "../widget/crop_mask";
import { PageBack } from "../widget/page_back";
import { CameraPageState } from "./camera_flow";

/** The live camera under the category's mask, with capture, library and flash buttons. */
export function CameraPage({ arg }: { readonly arg: CameraPageArg }): ReactNode {
  const navigator = useNavigator();
  const scale = useDesignScale();
  const isShown = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The state's callbacks run after renders; they read the latest catalogue and frame here.
  const latest = useRef({ s: S.of(), scale });
  latest.current = { s: S.of(), scale };
  const [state] = useState(
    () =>
      new CameraPageState(arg, {
        replace: (name, next) => navigator.pushReplacementNamed(name, next),
        toast: showToast,
        rebuild,
        isShown,
        errorPermission: () => latest.current.s.errorPermission,
        pickLimits: () => ({
          maxWidth: latest.current.scale.frameWidth * window.devicePixelRatio,
          maxHeight: latest.current.scale.frameHeight * window.devicePixelRatio,
        }),
      }),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  return (
    <div
      style={{ position: "absolute", inset: 0, background: theme.colors.white, overflow: "hidden" }}
    >
      {_getCameraView(state)}
      <CropMask type={arg.kind.type} />
      <div style={{ position: "absolute", top: "env(safe-area-inset-top)", left: 0 }}>
        <PageBack />
      </div>
      {_getBottom(state)}
    </div>
  );
}

function _getCameraView(state: CameraPageState): ReactNode {
  const controller = state.controller;
  return (
    <div style={{ position: "absolute", top: 0, left: 0, width: w(375), height: h(812) }}>
      {controller?.value.isInitialized ? <CameraPreview controller={controller} /> : null}
    </div>
  );
}

function _getBottom(state: CameraPageState): ReactNode {
  return (
    <div style={{ position: "absolute", left: 0, bottom: 0, width: w(375), height: h(140) }}>
      <div style={{ position: "absolute", top: h(20), left: "50%", transform: "translateX(-50%)" }}>
        {_bottomSmartWidget(() => void state._takePhoto(), "Take photo", {
          size: w(58),
        })}
      </div>
      <div style={{ position: "absolute", top: h(35), left: w(50) }}>
        {_bottomSmartWidget(() => void state._chooseLibrary(), "Choose from library", {
          assertPath: "assets/images/choose_library.png",
          size: w(40),
        })}
      </div>
      <div style={{ position: "absolute", top: h(35), right: w(50) }}>
        {_bottomSmartWidget(() => void state._changeFlashState(), "Flash", {
          assertPath: state.flashIcon,
          size: w(40),
        })}
      </div>
    </div>
  );
}

function _bottomSmartWidget(
  onTap: () => void,
  label: string,
  { assertPath = "assets/images/take_a_pic.png", size = w(50) } = {},
): ReactNode {
  return (
    <InkWell
      onTap={onTap}
      label={label}
      style={{ padding: 4, borderRadius: 50, overflow: "hidden", background: "transparent" }}
    >
      {ImageHelper.getAssetImg(assertPath, { width: size, height: size })}
    </InkWell>
  );
}
