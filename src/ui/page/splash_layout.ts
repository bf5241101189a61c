/**
 * Where the splash puts its pictures, in design units of the 375 × 812 frame. The page's
 * launch screen, drawn before any script runs, is built from the same numbers, so the
 * splash screen can take over from it without a visible step.
 */
export const splashLayout = {
  background: { path: "assets/images/splash_bg.png", width: 375, height: 812 },
  /** The column of the name over the slogan, from the top of the frame. */
  columnTop: 250,
  columnGap: 20,
  name: { path: "assets/images/splash_app_name.png", width: 220, height: 36 },
  slogan: { path: "assets/images/spalsh_app_world.png", width: 200, height: 25 },
} as const;
