import type { ReactNode } from "react";
import { S } from "#src/generated/i18n";
import type { AppFile } from "#src/platform/files/app_file";
import { theme } from "#src/theme/theme";
import { InkWell } from "#src/toolkit/controls/ink_well";
import { h, sp, w } from "#src/toolkit/frame/design_units";
import { fingerSized } from "#src/toolkit/layout/layout";
import { useNavigator } from "#src/toolkit/navigation/navigator";
import type { KindBean } from "../argument/kind_bean";
import { SuggestPageArg } from "../argument/page_args";

const { colors } = theme;

function _getPaddingText(
  text: string,
  bottom: number,
  { bold = false, color = colors.mutedText as string, size = 14 } = {},
): ReactNode {
  return (
    <p
      style={{
        margin: `0 0 ${h(bottom)}`,
        fontSize: sp(size),
        fontWeight: bold ? 700 : 400,
        color,
        lineHeight: 1.3,
      }}
    >
      {text}
    </p>
  );
}

/**
 * What the result screen shows when nothing was recognised: that the photo was not one of
 * the category, some advice, and a way to suggest what it is.
 */
export function NoResultPage(props: {
  readonly kind: KindBean;
  readonly source: AppFile | undefined;
}): ReactNode {
  const { kind, source } = props;
  const s = S.of();
  const navigator = useNavigator();
  const suggest = () => {
    // The suggestion takes the result screen's place: back from it leads past the result.
    if (source) navigator.pushReplacementNamed("suggest", new SuggestPageArg({ source, kind }));
  };
  return (
    <div
      style={{
        position: "absolute",
        top: h(290),
        insetInlineStart: 0,
        width: w(375),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      {_getPaddingText(s.getMe, 25, { bold: true, color: colors.nearBlack, size: 24 })}
      {_getPaddingText(`${s.notResult}${kind.unit}`, 30, { color: colors.brandGreenInk, size: 16 })}
      <div style={{ margin: `0 ${w(45)}` }}>{_getPaddingText(s.makeSure, 60)}</div>
      {_getSuggestButton(s.suggestMatch, suggest)}
    </div>
  );
}

function _getSuggestButton(label: string, onTap: () => void): ReactNode {
  return (
    <InkWell
      onTap={onTap}
      style={{
        ...fingerSized(w(200), w(40)),
        // Inside the rim that takes the finger.
        boxShadow: `inset 0 0 0 1px ${colors.brandGreen}`,
        borderRadius: 30,
        color: colors.brandGreenInk,
        fontSize: sp(14),
        textAlign: "center",
      }}
    >
      {label}
    </InkWell>
  );
}
