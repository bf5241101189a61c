import type { CSSProperties, ReactNode } from "react";
import { ImageHelper } from "#src/config/resource_mananger";
import { S } from "#src/generated/i18n";
import { theme } from "#src/theme/theme";
import { VectorAnimation } from "#src/toolkit/animation/vector_animation";
import { h, sp, w } from "#src/toolkit/frame/design_units";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import type { CropPageArg } from "../argument/page_args";
import { CropMask } from "../widget/crop_mask";
import { TopBack } from "../widget/page_back";
import { SubmitPhotoPageState } from "./submit_photo_page_state";

const fill: CSSProperties = {
  position: "absolute",
  insetInlineStart: 0,
  top: 0,
  width: w(375),
  height: h(812),
};

/** The cut-out under the sweeping scan band while it is being identified. */
export function SubmitPhotoPage({ arg }: { readonly arg: CropPageArg }): ReactNode {
  const [, state] = useScreenState((host) => new SubmitPhotoPageState(arg, host));
  const s = S.of();
  const tip = { margin: 0, color: theme.colors.submitTips, fontSize: sp(16) } as const;
  return (
    <div style={{ position: "absolute", inset: 0, background: theme.colors.scanGround }}>
      <div style={fill}>
        <div style={{ display: "flex", justifyContent: "center" }}>
          {arg.croppedFile
            ? ImageHelper.getFileImg(arg.croppedFile, "fill", { width: w(375), height: w(375) })
            : null}
        </div>
      </div>
      <CropMask type={arg.kind.type} scanning />
      <div style={fill}>
        <div
          style={{
            position: "absolute",
            top: `calc(${h(30)} + ${w(375)})`,
            insetInline: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
          }}
        >
          <p style={tip}>{s.wait}</p>
          <p style={tip}>{s.identifying}</p>
          <VectorAnimation
            src="assets/animations/search.json"
            animation="idle"
            width={h(100)}
            height={h(100)}
          />
        </div>
      </div>
      <TopBack onTap={() => void state._backOpenCamera()} />
    </div>
  );
}
