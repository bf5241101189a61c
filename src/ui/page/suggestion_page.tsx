import type { ReactNode } from "react";
import { FontHelper, ImageHelper } from "#src/config/resource_mananger";
import { S } from "#src/generated/i18n";
import { theme } from "#src/theme/theme";
import { InkWell } from "#src/toolkit/controls/ink_well";
import { TextField } from "#src/toolkit/controls/text_field";
import { h, sp, w } from "#src/toolkit/frame/design_units";
import { fingerTarget } from "#src/toolkit/layout/layout";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import type { SuggestPageArg } from "../argument/page_args";
import { TopBack } from "../widget/page_back";
import { SuggestionPageState } from "./suggestion_page_state";

const { colors } = theme;

/**
 * The photo that was not recognised, with a field for what it shows. The screen keeps its
 * size when the keyboard opens; the sheet with the field moves up above it instead.
 */
export function SuggestionPage({ arg }: { readonly arg: SuggestPageArg }): ReactNode {
  const [view, state] = useScreenState((host) => new SuggestionPageState(host));
  const s = S.of();
  return (
    <div style={{ position: "absolute", inset: 0, background: colors.suggestGround }}>
      <div style={{ position: "absolute", insetInlineStart: 0, top: 0, width: w(375) }}>
        {ImageHelper.getFileImg(arg.source, "fitWidth", { width: w(375), height: "auto" })}
      </div>
      {/* First, where a keyboard starts, and above the sheet however high it rises. */}
      <div style={{ position: "relative", zIndex: 1 }}>
        <div
          style={{
            position: "absolute",
            top: "env(safe-area-inset-top)",
            insetInlineStart: 0,
            width: w(375),
            height: w(60),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <h1 style={{ ...FontHelper.getTitleStyle(), margin: 0 }}>{s.suggestMatch}</h1>
        </div>
        <TopBack onTap={() => state._close()} />
      </div>
      <div
        data-testid="suggestion-sheet"
        style={{
          position: "absolute",
          insetInlineStart: 0,
          top: h(view.sheetTop),
          bottom: 0,
          width: w(375),
          boxSizing: "border-box",
          padding: `${h(20)} ${w(18)}`,
          background: colors.white,
          borderStartStartRadius: 20,
          borderStartEndRadius: 20,
        }}
      >
        <div style={{ display: "flex", alignItems: "flex-start" }}>
          {/* A long "cancel" in some languages narrows the field rather than leaving the sheet. */}
          <div style={{ flex: `0 1 ${w(260)}`, minWidth: 0 }}>
            <TextField
              hint={s.inputTips}
              focus={state.focus}
              onSubmitted={() => state._submit()}
              enterKeyHint="send"
              autoCapitalize="words"
              style={{
                width: "100%",
                fontSize: sp(16),
                lineHeight: 1.2,
                padding: "12px 20px",
                borderRadius: 50,
              }}
            />
          </div>
          <InkWell
            onTap={() => state._close()}
            style={{
              flex: "none",
              minHeight: fingerTarget,
              padding: 10,
              color: colors.textButton,
              fontSize: sp(16),
              lineHeight: 1.2,
              whiteSpace: "nowrap",
            }}
          >
            {s.cancel}
          </InkWell>
        </div>
      </div>
    </div>
  );
}
