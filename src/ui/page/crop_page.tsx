import type { ReactNode } from "react";
import { Crop } from "#src/crop/crop";
import { S } from "#src/generated/i18n";
import { theme } from "#src/theme/theme";
import { h, sp, w } from "#src/toolkit/frame/design_units";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import type { CropPageArg } from "../argument/page_args";
import { CropMask } from "../widget/crop_mask";
import { TopBack } from "../widget/page_back";
import { RoundImageButton } from "../widget/round_image_button";
import { CropPageState } from "./crop_page_state";

/** The photo in the crop view under the category's mask, with cancel and confirm. */
export function CropPage({ arg }: { readonly arg: CropPageArg }): ReactNode {
  const [, state] = useScreenState((host) => new CropPageState(arg, host));
  const s = S.of();
  return (
    <div style={{ position: "absolute", inset: 0, background: theme.colors.cropGround }}>
      {arg.file ? <Crop file={arg.file} state={state.crop} /> : null}
      <CropMask type={arg.kind.type} />
      <div
        style={{
          position: "absolute",
          insetInlineStart: 0,
          top: 0,
          width: w(375),
          height: h(812),
          pointerEvents: "none",
        }}
      >
        <p
          style={{
            position: "absolute",
            top: `calc(${h(100)} + ${w(375)})`,
            insetInline: 0,
            margin: 0,
            textAlign: "center",
            color: theme.colors.white,
            fontSize: sp(16),
          }}
        >
          {s.cropTips}
        </p>
      </div>
      <TopBack onTap={() => void state._backOpenCamera()} />
      <div
        style={{
          position: "absolute",
          insetInlineStart: 0,
          bottom: 0,
          width: w(375),
          height: h(140),
          paddingTop: h(26),
          boxSizing: "border-box",
          display: "flex",
          justifyContent: "space-around",
          alignItems: "flex-start",
        }}
      >
        <RoundImageButton
          image="assets/images/ic_photo_cancel.png"
          size={w(50)}
          label="Cancel"
          onTap={() => void state._backOpenCamera()}
        />
        <RoundImageButton
          image="assets/images/ic_photo_submit.png"
          size={w(50)}
          label="Confirm"
          onTap={() => void state._cropPhoto()}
        />
      </div>
    </div>
  );
}
