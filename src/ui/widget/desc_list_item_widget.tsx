import { type CSSProperties, memo, type ReactNode } from "react";
import type { Page } from "#src/config/more_list_items";
import { theme } from "#src/theme/theme";
import { InkWell } from "#src/toolkit/controls/ink_well";
import { clampedLines } from "#src/toolkit/layout/layout";
import { useNavigator } from "#src/toolkit/navigation/navigator";
import { DescDetailPageArg } from "../argument/page_args";

/** Every description row is this many logical pixels high. */
export const descRowHeight = 112;

const { colors } = theme;

/** A web page about the subject: its name, a few of its lines and its address. A tap opens it. */
export const DescListItemWidget = memo(function DescListItemWidget({
  page,
}: {
  readonly page: Page;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <InkWell
      onTap={() =>
        navigator.pushNamed(
          "desc_detail",
          new DescDetailPageArg({ name: page.name, url: page.url }),
        )
      }
      style={row}
    >
      <span style={name}>{page.name}</span>
      <span style={snippet}>{page.snippet}</span>
      <span style={address}>{page.url}</span>
    </InkWell>
  );
});

const row: CSSProperties = {
  boxSizing: "border-box",
  width: "100%",
  height: descRowHeight,
  padding: "14px 16px",
  display: "flex",
  flexDirection: "column",
  justifyContent: "center",
  gap: 6,
  textAlign: "start",
  fontFamily: theme.fontFamily,
  color: colors.ink,
};

const oneLine = clampedLines(1);

const name: CSSProperties = { ...oneLine, fontSize: 16, fontWeight: 700, lineHeight: 1.25 };

const snippet: CSSProperties = {
  fontSize: 14,
  lineHeight: 1.35,
  color: colors.mutedText,
  // Two lines at most: the row's height is fixed.
  ...clampedLines(2),
};

const address: CSSProperties = {
  ...oneLine,
  fontSize: 12,
  lineHeight: 1.2,
  color: colors.brandGreenInk,
};
