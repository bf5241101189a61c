// Every picture the app ships, with the size a screen lays it out at (design units of the
// 375 × 812 frame) and the pixel scale it is rendered at. Rendering at 3× keeps edges crisp on
// current phones; the full-bleed splash ground stays at 2× because its soft gradient would
// otherwise cost far more bytes for no visible gain.

export interface AssetSpec {
  /** File stem: `assets/images/<name>.svg` → `public/assets/images/<name>.png`. */
  readonly name: string;
  /** The SVG stem when it is not `name`: one drawing rendered at several sizes. */
  readonly source?: string;
  readonly width: number;
  readonly height: number;
  readonly scale: 2 | 3;
  /** Gradients band when quantised to 256 colours; those stay truecolour. */
  readonly truecolor?: true;
  /** Frames the camera preview shows through: the centre must stay transparent. */
  readonly window?: true;
}

const frame = (name: string): AssetSpec => ({
  name,
  width: 375,
  height: 375,
  scale: 3,
  window: true,
});
const square = (name: string, side: number): AssetSpec => ({
  name,
  width: side,
  height: side,
  scale: 3,
});

export const assetSpecs: readonly AssetSpec[] = [
  // Splash
  { name: "splash_bg", width: 375, height: 812, scale: 2, truecolor: true },
  { name: "splash_app_name", width: 220, height: 36, scale: 3 },
  { name: "spalsh_app_world", width: 200, height: 25, scale: 3 },
  // Tab bar
  square("icon_home_light", 26),
  square("icon_home_dark", 26),
  square("icon_history_light", 26),
  square("icon_history_dark", 26),
  // Home: carousel and category cards
  { name: "leafline", width: 180, height: 210, scale: 3 },
  { name: "catline", width: 180, height: 210, scale: 3 },
  { name: "vegetableline", width: 180, height: 210, scale: 3 },
  { name: "architectureline", width: 180, height: 210, scale: 3 },
  { name: "dishline", width: 180, height: 210, scale: 3 },
  { name: "icon_plant", width: 176, height: 103, scale: 3 },
  square("icon_animal", 100),
  square("icon_fruits", 100),
  square("icon_land", 100),
  square("icon_dishes", 100),
  // Camera
  square("take_a_pic", 58),
  square("choose_library", 40),
  square("icon_flash_auto", 40),
  square("icon_flash_on", 40),
  square("icon_flash_off", 40),
  frame("crop_plant"),
  frame("crop_animals"),
  frame("crop_fruits"),
  frame("crop_land"),
  frame("crop_dishes"),
  // Brand and stand-ins
  square("icon_logo", 32),
  square("placeholder_small", 60),
  // Crop screen
  square("ic_photo_cancel", 50),
  square("ic_photo_submit", 50),
  // Result, picture and history screens
  square("ic_camera", 20),
  square("icon_download", 20),
  square("icon_empty", 90),
  // Poster screen
  square("icon_poster", 20),
  square("icon_download2", 20),
  { name: "poster1", width: 73, height: 100, scale: 3 },
  { name: "poster2", width: 73, height: 100, scale: 3 },
  { name: "poster3", width: 73, height: 100, scale: 3 },
  { name: "poster4", width: 73, height: 100, scale: 3 },
  { name: "poster_mask", width: 375, height: 200, scale: 3, truecolor: true },
  { name: "poster_mask2", width: 200, height: 5, scale: 3 },
  // Launcher icons of the installed web app, in the pixel sizes installers ask for
  { name: "app_icon_192", source: "icon_logo", width: 64, height: 64, scale: 3, truecolor: true },
  { name: "app_icon_512", source: "icon_logo", width: 256, height: 256, scale: 2, truecolor: true },
  { name: "app_icon_maskable", width: 256, height: 256, scale: 2, truecolor: true },
];

/** The SVG stem a picture is drawn from. */
export const sourceOf = (spec: AssetSpec): string => spec.source ?? spec.name;
