/**
 * The app's look in one place: colours, the font stack and the lengths of its motion.
 * Code reads the values here; the stylesheet reads the same values as CSS variables,
 * which the design frame sets from `themeVariables`.
 */
// Colours that several uses share, each written once.
const midGrey = "#9E9E9E";
const paleGrey = "#C3C7C5";
const darkGrey = "#3E3D3D";
const black = "#000000";
const white = "#FFFFFF";
const brandGreen = "#3A9373";
const faintShadow = "rgba(0, 0, 0, 0.12)";
const deepShadow = "rgba(0, 0, 0, 0.45)";
const darkVeil = "rgba(0, 0, 0, 0.6)";
const dialogDivider = "rgba(60, 60, 67, 0.29)";

/**
 * The design's colours that read below 4.5:1 on their ground, each beside the nearest darker
 * shade that does. The design's own colour shows by default; the shade shows for those whose
 * device asks for more contrast, or forces colours of its own. Code reads these through
 * `theme.colors` as CSS variables, so a change of the device's setting repaints at once.
 */
const contrastShades = {
  /** Brand-green text, and buttons that carry white text. */
  brandGreenInk: { design: brandGreen, more: "#30795F" },
  /** The label of a tab that is not selected, on white. */
  idleTabLabel: { design: paleGrey, more: "#707874" },
  /** Secondary texts: the confidence of a candidate, the advice when nothing was found. */
  mutedText: { design: "#747474", more: "#6D6D6D" },
  /** When a past scan was made, on white. */
  historyTime: { design: "#BAC2D1", more: "#657798" },
  /** The words under the picture of an empty list. */
  emptyTips: { design: "#8383B2", more: "#62629D" },
  /** The status texts and icons of a pull-to-refresh list, on the history's pale green as on white. */
  refreshStatus: { design: midGrey, more: "#686868" },
  /** The brand's slogan on a poster. */
  posterSloganInk: { design: "#B3E3CD", more: "#31855E" },
  /** The buttons of an alert dialog, on its pale ground whatever shows through it. */
  dialogAction: { design: "#007AFF", more: "#0068D9" },
} as const;

type ShadedColor = keyof typeof contrastShades;
const shadedNames = Object.keys(contrastShades) as ShadedColor[];

const variableOf = (name: string) =>
  `--gl-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;

const shadedColors = Object.fromEntries(
  shadedNames.map((name) => [name, `var(${variableOf(name)})`]),
) as Record<ShadedColor, string>;

export const theme = {
  colors: {
    /** The toolkit's standard blue, the root theme's primary colour. */
    primary: "#2196F3",
    /** Top band of the page background; accent borders and grounds without text. */
    brandGreen,
    /** Body of the page background. */
    darkGreen: "#126E62",
    /** Home tile titles and headline texts. */
    nearBlack: "#202B2A",
    cardShadow: "rgba(93, 176, 146, 0.4)",
    white,
    /** The back arrow and the title over a white page. */
    black,
    /** Below the home header, and behind the tabs. */
    paleBackground: "#EDF4F1",
    /** Behind the photo being framed, where it does not reach. */
    cropGround: midGrey,
    /** Behind the photo being identified and its result. */
    scanGround: "#EFEFF4",
    /** The round ground of a button over a photo. */
    photoButton: faintShadow,
    /** The waiting texts under the photo being identified. */
    submitTips: darkGrey,
    /** Behind a picture shown full-screen, where it does not reach. */
    pictureGround: black,
    /** Behind the photo a match is suggested for. */
    suggestGround: midGrey,
    /** What is typed into a text field. */
    fieldText: black,
    /** A text field's hint while it is empty. */
    fieldHint: paleGrey,
    /** The outline of a text field without the focus; with it, the outline is the primary colour. */
    fieldOutline: "rgba(0, 0, 0, 0.38)",
    /** A text button beside a text field. */
    textButton: darkGrey,
    /** The ticks of the spinner shown while a page loads. */
    activityTick: "#3C3C44",
    /** Where a page shown under a title stands while it loads. */
    webLoadingGround: "#F7F8F8",
    /** What stands in place of a web page that cannot be shown. */
    noticeText: darkGrey,
    /** The history's title and the names in its rows. */
    historyTitle: darkGrey,
    /** Behind the rows of the history. */
    historyList: "rgb(219, 235, 228)",
    /** The candidate's name on a poster, and the poster chooser's heading. */
    posterName: darkGrey,
    /** The small bar between a poster's picture and its text. */
    posterPill: "#858E95",
    /** The frame round the chosen poster design. */
    posterSlogan: "#B3E3CD",
    /** The label of the share button. */
    shareLabel: "#FFFEFE",
    /** The drop a list's water-drop header stretches while it is pulled. */
    waterDrop: midGrey,
    /** Titles, texts and the back arrow on a white page. */
    ink: black,
    /** Between the rows of a list on a white page, and behind pictures still loading. */
    whitePageDivider: "#F7F8F8",
    /** Behind the running time on a video's still. */
    videoDurationGround: darkVeil,
    /** Behind the crop frame on the developer's test screen. */
    testVeil: darkVeil,
    /** The soft shadow round the back chevron, so that it shows over a white poster too. */
    backShadow: deepShadow,
    /** The top of the shade over a result's photo: the ground below it, nearly clear. */
    resultPhotoShade: `rgba(239, 239, 244, ${0x15 / 0xff})`,
    /** What the framing mask darkens around its window. */
    maskShade: "#000000B2",
    /** The scanning band: bright at its leading edge, fading to clear behind it. */
    scanBandEdge: "rgba(255, 255, 255, 0.7)",
    scanBandGlow: "rgba(255, 255, 255, 0.376)",
    scanBandFade: "rgba(255, 255, 255, 0)",
    /** Behind Android's status bar, clear so that the page's own header shows through it. */
    statusBarGround: "#00000000",
    /** Around the frame on a screen wider than a phone's. */
    stageGround: "#0F1F1B",
    /** Behind the frame on a phone, which it fills. */
    phoneStage: black,
    /** Under every screen, where the screen leaves its own ground bare. */
    frameGround: white,
    /** The shadow the frame casts on a screen wider than a phone's. */
    frameShadow: deepShadow,
    /** The shadow a page casts on the one under it while it slides. */
    routeShadow: faintShadow,
    /** The error shown in place of a screen that failed to draw. */
    crashText: "#B00020",
    /** A toast's ground: the near-black of the headlines, not quite opaque. */
    toastGround: "rgba(32, 43, 42, 0.88)",
    toastText: white,
    snackBarGround: "#323232",
    snackBarText: white,
    /** The action button on a snack bar. */
    snackBarAction: "#8FD6BB",
    /** Over the screen behind an alert dialog. */
    dialogBarrier: "rgba(0, 0, 0, 0.4)",
    /** An alert dialog's pale ground, which lets a little of the screen show through. */
    dialogGround: "rgba(248, 248, 248, 0.96)",
    dialogText: black,
    /** The lines above and between an alert dialog's buttons. */
    dialogDivider,
    ...shadedColors,
  },
  /** Colours painted on canvases, which read no CSS variables. */
  paint: {
    /** Around the crop view's frame: clear, since the dimming on screen is the mask's. */
    cropBand: "rgba(0, 0, 0, 0)",
    /** The dots at the crop frame's corners. */
    cropHandle: "#F44336",
    /** The crop frame's grid at `strength` (0 to 1): it fades in and out with a finger on the view. */
    cropGrid: (strength: number) => `rgba(208, 208, 208, ${(0xe5 / 0xff) * strength})`,
    /** Under a picture encoded as JPEG, which has no transparency: white paper, not black. */
    jpegPaper: white,
  },
  /** When the device asks for more contrast, or forces colours of its own. */
  moreContrastQuery: "(prefers-contrast: more), (forced-colors: active)",
  // "SF" first as the root theme asks; the rest cover the platforms that lack it, and every
  // script of the catalogues by name, so that a poster drawn to PNG finds the same faces as
  // the screen instead of whatever the system falls back to.
  fontFamily:
    'SF, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Arabic", "Noto Sans Devanagari", "Noto Sans CJK SC", "Noto Sans CJK JP", "Noto Sans CJK KR", sans-serif',
  motion: {
    /** A page sliding in or out, and the page under it drifting. */
    routeSlideMs: 300,
    /** A page sinking away on Android. */
    routeSinkMs: 250,
    /** The tab frame moving to another tab. */
    tabSlideMs: 300,
    /** The home header's pictures sliding on to the next. */
    bannerSlideMs: 500,
    /** An ink ripple spreading and fading. */
    rippleMs: 450,
    /** The scanning band crossing the photo one way. */
    scanSweepMs: 2000,
    /** The spinner going once round. */
    activityTurnMs: 1000,
    /** A picture gliding in or out after a double tap. */
    zoomGlideMs: 250,
    /** A pulled list gliding back into place, or out to show its refreshing header. */
    refreshGlideMs: 300,
    /** How long a list's header says how its refresh ended before it slides away. */
    refreshResultMs: 500,
    /** How long a button's action may take before the button shows that it is working. */
    workingAfterMs: 300,
    /** A toast, or the barrier behind a dialog, fading in. */
    fadeInMs: 160,
    /** A snack bar rising into place, or a dialog growing into it. */
    popInMs: 200,
    /**
     * A page's slide when the device asks for less motion: over at once, yet ending where the
     * full slide ends, so a page that leaves is out of sight before it is taken away.
     */
    reducedSlideMs: 1,
  },
} as const;

/**
 * The theme as the CSS variables the stylesheet uses: every colour as `--gl-` and its name in
 * kebab case (the shaded ones with the design's colour or, when `moreContrast`, their darker
 * shade), the font stack, and every motion length in milliseconds without its `Ms`.
 */
export function themeVariables(moreContrast: boolean): Record<string, string> {
  const shaded = new Set<string>(shadedNames);
  return {
    ...Object.fromEntries(
      shadedNames.map((name) => [
        variableOf(name),
        contrastShades[name][moreContrast ? "more" : "design"],
      ]),
    ),
    ...Object.fromEntries(
      Object.entries(theme.colors)
        .filter(([name]) => !shaded.has(name))
        .map(([name, value]) => [variableOf(name), value]),
    ),
    "--gl-font-family": theme.fontFamily,
    ...Object.fromEntries(
      Object.entries(theme.motion).map(([name, ms]) => [
        variableOf(name.replace(/Ms$/, "")),
        `${ms}ms`,
      ]),
    ),
  };
}
