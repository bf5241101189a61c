import type { CSSProperties, ReactNode } from "react";
import type { Result } from "#contract/scan_pb";
import { ImageHelper } from "#src/config/resource_mananger";
import { S } from "#src/generated/i18n";
import type { AppFile } from "#src/platform/files/app_file";
import { theme } from "#src/theme/theme";
import { InkWell } from "#src/toolkit/controls/ink_well";
import { h, sp, w } from "#src/toolkit/frame/design_units";
import { clampedLines } from "#src/toolkit/layout/layout";
import { CardRow } from "#src/toolkit/lists/card_row";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import type { ResultPageArg } from "../argument/page_args";
import { NoResultPage } from "../widget/no_result_widget";
import { TopBack } from "../widget/page_back";
import { PhotoCornerButton } from "../widget/round_image_button";
import { confidenceLine, ResultPageState } from "./result_page_state";

const { colors } = theme;
const box = (top: number, height: number): CSSProperties => ({
  position: "absolute",
  top: h(top),
  insetInlineStart: 0,
  width: w(375),
  height: h(height),
});

/** The outcome of one scan: the photo, then the candidates as cards, or that none was found. */
export function ResultPage({ arg }: { readonly arg: ResultPageArg }): ReactNode {
  const [, state] = useScreenState((host) => new ResultPageState(arg, host));
  return (
    <div style={{ position: "absolute", inset: 0, background: colors.scanGround }}>
      <div
        style={{ position: "absolute", top: 0, insetInlineStart: 0, width: w(375), height: w(375) }}
      >
        {arg.imageUrl === undefined
          ? arg.source
            ? ImageHelper.getFileImg(arg.source, "fill", { width: w(375), height: w(375) })
            : null
          : ImageHelper.getNetImage(arg.imageUrl, { w: w(375) })}
      </div>
      <div
        style={{
          ...box(0, 234),
          background: `linear-gradient(${colors.resultPhotoShade}, ${colors.scanGround})`,
        }}
      />
      <div style={{ ...box(233, 812 - 233), background: colors.scanGround }} />
      {_getTopBack(state)}
      {arg.hasResult ? (
        <>
          {_getPageView(state, arg.data ?? [], arg.source)}
          {_getBottom(state)}
        </>
      ) : (
        <NoResultPage kind={arg.kind} source={arg.source} />
      )}
    </div>
  );
}

function _getTopBack(state: ResultPageState): ReactNode {
  return (
    <>
      <TopBack />
      <PhotoCornerButton
        image="assets/images/ic_camera.png"
        label="New photo"
        onTap={() => void state._openCamera()}
        top={h(10)}
        end={w(16)}
      />
    </>
  );
}

function _getPageView(
  state: ResultPageState,
  candidates: readonly Result[],
  source: AppFile | undefined,
): ReactNode {
  const s = S.of();
  return (
    <div style={box(194, 355)}>
      <CardRow
        viewportFraction={0.75}
        sideScale={0.7}
        onSettle={(index) => state.settledOn(index)}
        cards={candidates.map((candidate) => (
          <ResultCard
            key={candidate.name}
            candidate={candidate}
            source={source}
            confidence={confidenceLine(s.confidence, candidate.score)}
            onTap={() => state._goDetails()}
          />
        ))}
      />
    </div>
  );
}

function ResultCard(props: {
  readonly candidate: Result;
  readonly source: AppFile | undefined;
  readonly confidence: string;
  readonly onTap: () => void;
}): ReactNode {
  const { candidate, source, confidence, onTap } = props;
  const picture = { width: w(280), height: h(271) };
  return (
    <InkWell
      onTap={onTap}
      style={{
        width: w(280),
        height: h(355),
        background: colors.white,
        borderRadius: 30,
        overflow: "hidden",
        // A button centres what it holds; the card's picture starts at its top edge.
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-start",
      }}
    >
      {/* From the history there is no local photo: the candidate's own picture stands in. */}
      {source
        ? ImageHelper.getFileImg(source, "cover", picture)
        : ImageHelper.getNetImage(candidate.originImageUrl, {
            w: picture.width,
            h: picture.height,
          })}
      <span style={{ display: "block", padding: "0 30px" }}>
        {/* Two lines of name at most, so that the confidence always shows below them. */}
        <span
          style={{
            ...clampedLines(2),
            fontSize: sp(20),
            lineHeight: 1.2,
            color: colors.nearBlack,
            marginTop: h(10),
          }}
        >
          {candidate.name}
        </span>
        <span style={{ display: "block", fontSize: sp(12), color: colors.mutedText, marginTop: 5 }}>
          {confidence}
        </span>
      </span>
    </InkWell>
  );
}

function _getBottom(state: ResultPageState): ReactNode {
  const button = (filled: boolean): CSSProperties => ({
    width: w(140),
    height: 48,
    borderRadius: 24,
    fontSize: sp(14),
    textAlign: "center",
    background: filled ? colors.brandGreenInk : colors.white,
    color: filled ? colors.white : colors.brandGreenInk,
  });
  // The labels are the same English words in every locale.
  return (
    <div
      style={{
        position: "absolute",
        top: h(606),
        insetInlineStart: 0,
        width: w(375),
        display: "flex",
        justifyContent: "space-evenly",
      }}
    >
      <InkWell onTap={() => state._goDetails()} style={button(true)}>
        More details
      </InkWell>
      <InkWell onTap={() => state._makePoster()} style={button(false)}>
        Make a poster
      </InkWell>
    </div>
  );
}
