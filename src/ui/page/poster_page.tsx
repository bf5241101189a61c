import type { CSSProperties, ReactNode } from "react";
import type { Result } from "#contract/scan_pb";
import { ImageHelper } from "#src/config/resource_mananger";
import { theme } from "#src/theme/theme";
import { ActivityIndicator } from "#src/toolkit/animation/activity_indicator";
import { InkWell } from "#src/toolkit/controls/ink_well";
import { h, sp, w } from "#src/toolkit/frame/design_units";
import { ClampedText } from "#src/toolkit/layout/clamped_text";
import { fingerSized } from "#src/toolkit/layout/layout";
import { RepaintBoundary } from "#src/toolkit/pictures/repaint_boundary";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import type { PosterPageArg } from "../argument/page_args";
import { TopBack } from "../widget/page_back";
import { type PosterAction, PosterPageState, posterDesignCount } from "./poster_page_state";

const { colors } = theme;
const images = "assets/images";

// Every poster text sets its whole font, so none picks up the page's.
const text = (color: string, size: number, fontWeight = 400): CSSProperties => ({
  color,
  fontSize: sp(size),
  fontWeight,
  fontFamily: theme.fontFamily,
  fontStyle: "normal",
  lineHeight: 1.25,
  letterSpacing: "normal",
  margin: 0,
});
const nameStyle = text(colors.posterName, 24, 700);
const snippetStyle = text(colors.mutedText, 12);
// Every design has room for this many lines of each, whatever else it holds.
const nameLines = 2;
const snippetLines = 3;

/** The candidate on show turned into a poster of one of four designs, to share or to save. */
export function PosterPage({ arg }: { readonly arg: PosterPageArg }): ReactNode {
  const [view, state] = useScreenState((host) => new PosterPageState(host));
  return (
    <div style={{ position: "absolute", inset: 0, background: colors.white }}>
      {createTopBack()}
      <RepaintBoundary
        captureKey={state.captureKey}
        style={{ position: "absolute", top: 0, insetInlineStart: 0, width: w(375), height: h(570) }}
      >
        {(designs[view.selected] ?? buildPoster4)(arg.data)}
      </RepaintBoundary>
      {buildPattern(state, view.selected)}
      {buildShare(state, view.working)}
    </div>
  );
}

const snippetOf = (data: Result): string => data.bingInfo?.snippet ?? "";

const fill = (extra: CSSProperties): CSSProperties => ({
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  justifyContent: "space-between",
  boxSizing: "border-box",
  background: colors.white,
  ...extra,
});

const pad = (top: number, side: number, bottom: number) => ({
  paddingTop: h(top),
  paddingInline: w(side),
  paddingBottom: h(bottom),
});

function posterName(data: Result, centred = false): ReactNode {
  return (
    <ClampedText
      text={data.name}
      lines={nameLines}
      style={{ ...nameStyle, textAlign: centred ? "center" : "start", flexShrink: 0 }}
    />
  );
}

function posterSnippet(data: Result): ReactNode {
  return <ClampedText text={snippetOf(data)} lines={snippetLines} style={snippetStyle} />;
}

const picture = (data: Result, width: string, height: string, fit: "fitWidth" | "cover") =>
  ImageHelper.getNetImage(data.originImageUrl, {
    w: width,
    h: height,
    fit,
    cors: true,
    ...(fit === "cover" ? { loading: <ActivityIndicator radius="14px" /> } : {}),
  });

export function buildPoster1(data: Result): ReactNode {
  return (
    <div data-design="1" style={fill({ ...pad(80, 47, 18), alignItems: "flex-start" })}>
      {posterName(data)}
      {picture(data, w(280), w(280), "fitWidth")}
      <span
        style={{
          alignSelf: "center",
          width: 36,
          height: 8,
          borderRadius: 4,
          background: colors.posterPill,
        }}
      />
      {posterSnippet(data)}
      {buildLogin()}
    </div>
  );
}

export function buildPoster2(data: Result): ReactNode {
  return (
    <div data-design="2" style={fill({ ...pad(59, 42, 18), alignItems: "stretch" })}>
      <div style={{ borderRadius: "50%", overflow: "hidden", alignSelf: "center" }}>
        {picture(data, w(291), w(220), "fitWidth")}
      </div>
      {posterName(data, true)}
      {posterSnippet(data)}
      {buildLogin()}
    </div>
  );
}

export function buildPoster3(data: Result): ReactNode {
  return (
    <div data-design="3" style={fill({ justifyContent: "flex-start" })}>
      <div style={{ position: "relative", width: w(375), height: h(371), flexShrink: 0 }}>
        {picture(data, w(375), h(371), "fitWidth")}
        <div style={{ position: "absolute", insetInlineStart: 0, bottom: 0 }}>
          {ImageHelper.getAssetImg(`${images}/poster_mask.png`, { width: w(375), height: 200 })}
        </div>
      </div>
      <div
        style={{
          ...pad(18, 42, 18),
          flex: 1,
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
          alignItems: "stretch",
        }}
      >
        {posterName(data, true)}
        {posterSnippet(data)}
        {buildLogin({ alignment: "center" })}
      </div>
    </div>
  );
}

export function buildPoster4(data: Result): ReactNode {
  return (
    <div data-design="4" style={fill({ justifyContent: "flex-start" })}>
      <div style={{ position: "relative", width: w(375), height: h(498), flexShrink: 0 }}>
        {picture(data, w(375), h(498), "cover")}
        <div
          style={{
            position: "absolute",
            insetInlineStart: w(69.5),
            top: h(152),
            width: w(236),
            height: h(246),
            ...pad(50, 18, 50),
            boxSizing: "border-box",
            background: colors.white,
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-between",
            alignItems: "center",
          }}
        >
          {posterName(data, true)}
          {ImageHelper.getAssetImg(`${images}/poster_mask2.png`, { width: w(200), height: 5 })}
          {posterSnippet(data)}
        </div>
      </div>
      <div
        style={{ height: h(68), paddingInlineEnd: w(15), display: "flex", alignItems: "center" }}
      >
        {buildLogin({ alignment: "end" })}
      </div>
    </div>
  );
}

const designs: readonly ((data: Result) => ReactNode)[] = [
  buildPoster1,
  buildPoster2,
  buildPoster3,
  buildPoster4,
];

const justify = { start: "flex-start", center: "center", end: "flex-end" } as const;

/** The brand: the logo beside the app's name and slogan. */
export function buildLogin({
  alignment = "start",
}: {
  alignment?: keyof typeof justify;
} = {}): ReactNode {
  return (
    <div
      style={{
        height: h(32),
        width: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: justify[alignment],
        gap: 5,
        flexShrink: 0,
      }}
    >
      {ImageHelper.getAssetImg(`${images}/icon_logo.png`, { width: w(32), height: w(32) })}
      <div style={{ display: "flex", flexDirection: "column" }}>
        <span style={text(colors.brandGreenInk, 14)}>Glimmora</span>
        <span style={text(colors.posterSloganInk, 8)}>Identify everything</span>
      </div>
    </div>
  );
}

function buildPosters(state: PosterPageState, selected: number): ReactNode {
  return (
    <div style={{ display: "flex", justifyContent: "space-between" }}>
      {Array.from({ length: posterDesignCount }, (_, i) => (
        <InkWell
          // biome-ignore lint/suspicious/noArrayIndexKey: the designs are a fixed list
          key={i}
          label={`Poster ${i + 1}`}
          pressed={i === selected}
          onTap={() => state.select(i)}
          style={{
            border: `1px solid ${i === selected ? colors.posterSlogan : "transparent"}`,
            display: "block",
          }}
        >
          {ImageHelper.getAssetImg(`${images}/poster${i + 1}.png`, {
            width: w(73),
            height: h(100),
          })}
        </InkWell>
      ))}
    </div>
  );
}

function buildPattern(state: PosterPageState, selected: number): ReactNode {
  return (
    <div
      style={{
        position: "absolute",
        top: h(570),
        bottom: h(88),
        insetInline: 0,
        padding: 10,
        boxSizing: "border-box",
        background: colors.scanGround,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        {ImageHelper.getAssetImg(`${images}/icon_poster.png`, { width: 20, height: 20 })}
        <span style={text(colors.posterName, 16, 700)}>Posters</span>
      </div>
      {buildPosters(state, selected)}
    </div>
  );
}

/** The share and save buttons; the one whose action is still working spins in its place. */
function buildShare(state: PosterPageState, working: PosterAction | undefined): ReactNode {
  return (
    <div
      style={{
        position: "absolute",
        top: h(724),
        bottom: 0,
        insetInline: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-evenly",
      }}
    >
      <InkWell
        label="Share on"
        busy={working === "share"}
        onTap={() => void state.share()}
        style={{
          ...fingerSized(w(290), h(40)),
          borderRadius: 22,
          background: colors.brandGreenInk,
          display: "grid",
          placeItems: "center",
          overflow: "hidden",
        }}
      >
        {working === "share" ? (
          <ActivityIndicator radius={w(9)} color={colors.shareLabel} />
        ) : (
          <span style={text(colors.shareLabel, 14)}>Share on</span>
        )}
      </InkWell>
      <InkWell
        label="Save"
        busy={working === "save"}
        onTap={() => void state.save()}
        style={{
          ...fingerSized(w(40), w(40)),
          borderRadius: "50%",
          // The ring inside the rim that takes the finger.
          boxShadow: `inset 0 0 0 2px ${colors.brandGreen}`,
          display: "grid",
          placeItems: "center",
          overflow: "hidden",
        }}
      >
        {working === "save" ? (
          <ActivityIndicator radius={w(9)} color={colors.brandGreenInk} />
        ) : (
          ImageHelper.getAssetImg(`${images}/icon_download2.png`, { width: w(20), height: w(20) })
        )}
      </InkWell>
    </div>
  );
}

/** The white chevron, with a soft shadow so it still shows over the white designs. */
function createTopBack(): ReactNode {
  return (
    // First, where a keyboard starts, and above the poster.
    <div
      style={{
        position: "relative",
        zIndex: 1,
        filter: `drop-shadow(0 0 1.5px ${colors.backShadow})`,
      }}
    >
      <TopBack />
    </div>
  );
}
