/**
 * The app's look in one place: colours, the font stack and the lengths of its motion.
 * Code reads the values here; the stylesheet reads the same values as CSS variables,
 * which the design frame sets from `themeVariables`.
 */
// Greys that several uses share, each written once.
const midGrey = "#9E9E9E";
const paleGrey = "#C3C7C5";
const darkGrey = "#3E3D3D";
const black = "#000000";

export const theme = {
  colors: {
    /** The toolkit's standard blue, the root theme's primary colour. */
    primary: "#2196F3",
    /** Top band of the page background; accent borders and grounds without text. */
    brandGreen: "#3A9373",
    /**
     * Brand-green text, and buttons that carry white text: the brand green darkened to the
     * nearest shade that reads at 4.5:1 against white and the scan ground.
     */
    brandGreenInk: "#30795F",
    /** Body of the page background. */
    darkGreen: "#126E62",
    /** Home tile titles and headline texts. */
    nearBlack: "#202B2A",
    cardShadow: "rgba(93, 176, 146, 0.4)",
    white: "#FFFFFF",
    /** The back arrow and the title over a white page. */
    black,
    /** Below the home header, and behind the tabs. */
    paleBackground: "#EDF4F1",
    /** The label of a tab that is not selected: the pale grey darkened to read at 4.5:1 on white. */
    idleTabLabel: "#707874",
    /** Behind the photo being framed, where it does not reach. */
    cropGround: midGrey,
    /** Behind the photo being identified and its result. */
    scanGround: "#EFEFF4",
    /**
     * Secondary texts: the confidence of a candidate, the advice when nothing was found; dark
     * enough to read at 4.5:1 on the scan ground.
     */
    mutedText: "#6D6D6D",
    /** The round ground of a button over a photo. */
    photoButton: "rgba(0, 0, 0, 0.12)",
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
    /** When a past scan was made: a grey-blue dark enough to read at 4.5:1 on white. */
    historyTime: "#657798",
    /** The words under the picture of an empty list, dark enough to read at 4.5:1 on its ground. */
    emptyTips: "#62629D",
    /**
     * The status texts and icons of a pull-to-refresh list: the mid grey darkened to read at
     * 4.5:1 on the history's pale green as on white.
     */
    refreshStatus: "#686868",
    /** The candidate's name on a poster, and the poster chooser's heading. */
    posterName: darkGrey,
    /** The small bar between a poster's picture and its text. */
    posterPill: "#858E95",
    /** The frame round the chosen poster design. */
    posterSlogan: "#B3E3CD",
    /** The brand's slogan on a poster: its mint darkened to read at 4.5:1 on white. */
    posterSloganInk: "#31855E",
    /** The label of the share button. */
    shareLabel: "#FFFEFE",
    /** The drop a list's water-drop header stretches while it is pulled. */
    waterDrop: midGrey,
    /** Titles, texts and the back arrow on a white page. */
    ink: black,
    /** Between the rows of a list on a white page, and behind pictures still loading. */
    whitePageDivider: "#F7F8F8",
    /**
     * The buttons of an alert dialog: the iOS system blue (#007AFF) darkened to the nearest
     * shade that reads at 4.5:1 on the dialog's pale ground, whatever shows through it.
     */
    dialogAction: "#0068D9",
    /** Behind the running time on a video's still. */
    videoDurationGround: "rgba(0, 0, 0, 0.6)",
  },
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
  },
} as const;

/** The theme as the CSS variables the stylesheet uses. */
export function themeVariables(): Record<string, string> {
  const { colors, motion } = theme;
  return {
    "--gl-primary": colors.primary,
    "--gl-brand-green": colors.brandGreen,
    "--gl-field-text": colors.fieldText,
    "--gl-field-hint": colors.fieldHint,
    "--gl-field-outline": colors.fieldOutline,
    "--gl-dialog-action": colors.dialogAction,
    "--gl-font-family": theme.fontFamily,
    "--gl-route-slide": `${motion.routeSlideMs}ms`,
    "--gl-route-sink": `${motion.routeSinkMs}ms`,
    "--gl-ripple": `${motion.rippleMs}ms`,
  };
}
