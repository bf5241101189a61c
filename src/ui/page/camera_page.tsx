import type { ReactNode } from "react";
import { CameraPreview } from "#src/camera/camera_preview";
import { theme } from "#src/theme/theme";
import { h, w } from "#src/toolkit/frame/design_units";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import type { CameraPageArg } from "../argument/page_args";
import { CropMask } from "../widget/crop_mask";
import { TopBack } from "../widget/page_back";
import { RoundImageButton } from "../widget/round_image_button";
import { CameraPageState, type CameraView } from "./camera_page_state";

/** The live camera under the category's mask, with capture, library and flash buttons. */
export function CameraPage({ arg }: { readonly arg: CameraPageArg }): ReactNode {
  const [view, state] = useScreenState((host) => new CameraPageState(arg, host));
  return (
    <div
      style={{ position: "absolute", inset: 0, background: theme.colors.white, overflow: "hidden" }}
    >
      {_getCameraView(state, view)}
      <CropMask type={arg.kind.type} />
      <TopBack />
      {_getBottom(state, view)}
    </div>
  );
}

function _getCameraView(state: CameraPageState, view: CameraView): ReactNode {
  return (
    <div
      style={{ position: "absolute", top: 0, insetInlineStart: 0, width: w(375), height: h(812) }}
    >
      {view.cameraOpen ? <CameraPreview controller={state.controller} /> : null}
    </div>
  );
}

function _getBottom(state: CameraPageState, view: CameraView): ReactNode {
  return (
    <div style={{ position: "absolute", insetInline: 0, bottom: 0, width: w(375), height: h(140) }}>
      {/* biome-ignore-start lint/plugin/logical_sides: the camera never mirrors: its buttons keep their sides in every language */}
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
          assertPath: view.flashIcon,
          size: w(40),
        })}
      </div>
      {/* biome-ignore-end lint/plugin/logical_sides: the camera's buttons end here */}
    </div>
  );
}

function _bottomSmartWidget(
  onTap: () => void,
  label: string,
  { assertPath = "assets/images/take_a_pic.png", size = w(50) } = {},
): ReactNode {
  return <RoundImageButton image={assertPath} size={size} label={label} onTap={onTap} />;
}
