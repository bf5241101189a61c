import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { type AssetSpec, assetSpecs, sourceOf } from "./asset_manifest";
import { outputDir, pixelSize, renderAsset, sourceDir } from "./render_assets";

// Pictures the screens lay out by path. Some are composed at run time (the poster thumbnails),
// so a scan of the sources alone would miss them; the scan below adds every literal path.
const namedByScreens = [
  "splash_bg",
  "splash_app_name",
  "spalsh_app_world",
  "icon_home_light",
  "icon_home_dark",
  "icon_history_light",
  "icon_history_dark",
  "leafline",
  "catline",
  "vegetableline",
  "architectureline",
  "dishline",
  "icon_plant",
  "icon_animal",
  "icon_fruits",
  "icon_land",
  "icon_dishes",
  "take_a_pic",
  "choose_library",
  "icon_flash_auto",
  "icon_flash_on",
  "icon_flash_off",
  "crop_plant",
  "crop_animals",
  "crop_fruits",
  "crop_land",
  "crop_dishes",
  "icon_logo",
  "placeholder_small",
  "ic_photo_cancel",
  "ic_photo_submit",
  "ic_camera",
  "icon_download",
  "icon_empty",
  "icon_poster",
  "icon_download2",
  ...[1, 2, 3, 4].map((i) => `poster${i}`),
  "poster_mask",
  "poster_mask2",
];

async function literalAssetPaths(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const text = await readFile(join(entry.parentPath, entry.name), "utf8");
    for (const m of text.matchAll(/assets\/images\/([a-z0-9_]+)\.png/g)) found.push(m[1] as string);
  }
  return found;
}

async function rgba(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3] as number;
  return { data, info, alphaAt };
}

const svgOf = (spec: AssetSpec) => readFile(join(sourceDir, `${sourceOf(spec)}.svg`));
const pngOf = (spec: AssetSpec) => readFile(join(outputDir, `${spec.name}.png`));

describe("asset sources", () => {
  it("renders every SVG source, each picture named once", async () => {
    const sources = (await readdir(sourceDir)).filter((f) => f.endsWith(".svg"));
    const names = assetSpecs.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    expect(sources.map((f) => f.replace(/\.svg$/, "")).sort()).toEqual(
      [...new Set(assetSpecs.map(sourceOf))].sort(),
    );
  });

  it.each(assetSpecs)(
    "$name: the SVG renders at its pixel size and draws something",
    async (spec) => {
      const png = await renderAsset(spec, await svgOf(spec));
      const { data, info } = await rgba(png);
      expect({ width: info.width, height: info.height }).toEqual(pixelSize(spec));
      let opaque = 0;
      for (let i = 3; i < data.length; i += 4) if ((data[i] as number) > 0) opaque++;
      expect(opaque).toBeGreaterThan(0);
    },
  );
});

describe("rendered pictures", () => {
  it("covers every picture the screens name", async () => {
    const wanted = new Set([...namedByScreens, ...(await literalAssetPaths("src"))]);
    const missing = [...wanted].filter((n) => !assetSpecs.some((s) => s.name === n));
    expect(missing).toEqual([]);
  });

  it.each(assetSpecs)("$name: the committed PNG matches its source", async (spec) => {
    const committed = await rgba(await pngOf(spec));
    expect({ width: committed.info.width, height: committed.info.height }).toEqual(pixelSize(spec));
    // Pixels, not bytes, with a small tolerance: a stale PNG after an SVG edit differs by far more.
    const fresh = await rgba(await renderAsset(spec, await svgOf(spec)));
    let diff = 0;
    for (let i = 0; i < fresh.data.length; i++) {
      diff += Math.abs((fresh.data[i] as number) - (committed.data[i] as number));
    }
    expect(diff / fresh.data.length).toBeLessThan(1);
  });
});

describe("camera frames", () => {
  const frames = assetSpecs.filter((s) => s.window);

  it("exist for all five categories", () => {
    expect(frames.map((s) => s.name).sort()).toEqual(
      ["crop_animals", "crop_dishes", "crop_fruits", "crop_land", "crop_plant"].sort(),
    );
  });

  it.each(frames)("$name keeps the preview visible: clear window, opaque outline", async (spec) => {
    const { data, info, alphaAt } = await rgba(await pngOf(spec));
    // The middle sixth of the square must be fully see-through.
    const half = Math.round(info.width / 12);
    const cx = Math.floor(info.width / 2);
    const cy = Math.floor(info.height / 2);
    for (let y = cy - half; y <= cy + half; y++) {
      for (let x = cx - half; x <= cx + half; x++) expect(alphaAt(x, y)).toBe(0);
    }
    let solid = 0;
    let covered = 0;
    for (let i = 3; i < data.length; i += 4) {
      const a = data[i] as number;
      if (a === 255) solid++;
      if (a > 0) covered++;
    }
    // A drawn outline, not a filled shape or a tinted square.
    expect(solid).toBeGreaterThan(info.width * 4);
    expect(covered / (info.width * info.height)).toBeLessThan(0.15);
  });
});
