// Renders the hand-drawn SVG sources under assets/images/ into the PNGs the app serves from
// public/assets/images/. Usage: `npx tsx scripts/render_assets.ts [name ...]` (no names: all).
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import sharp from "sharp";
import { type AssetSpec, assetSpecs, sourceOf } from "./asset_manifest";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const sourceDir = join(root, "assets", "images");
export const outputDir = join(root, "public", "assets", "images");

export const pixelSize = (spec: AssetSpec) => ({
  width: Math.round(spec.width * spec.scale),
  height: Math.round(spec.height * spec.scale),
});

/** Rasterises one SVG source at the pixel size its spec asks for. Same input, same bytes. */
export async function renderAsset(spec: AssetSpec, svg: Buffer): Promise<Buffer> {
  const { width, height } = pixelSize(spec);
  const meta = await sharp(svg).metadata();
  if (!meta.width || !meta.height) throw new Error(`${sourceOf(spec)}.svg has no intrinsic size`);
  // Rasterise at the target density rather than resampling a 1× bitmap, so strokes stay sharp.
  const density = (72 * width) / meta.width;
  const image = sharp(svg, { density }).resize(width, height, { fit: "fill" });
  const png = spec.truecolor
    ? image.png({ compressionLevel: 9, adaptiveFiltering: true })
    : image.png({ palette: true, colours: 256, dither: 0.6, effort: 10, compressionLevel: 9 });
  return png.toBuffer();
}

export async function renderAll(names: readonly string[] = []): Promise<void> {
  const wanted = names.length === 0 ? assetSpecs : assetSpecs.filter((s) => names.includes(s.name));
  const unknown = names.filter((n) => !assetSpecs.some((s) => s.name === n));
  if (unknown.length > 0) throw new Error(`not in the asset manifest: ${unknown.join(", ")}`);
  await mkdir(outputDir, { recursive: true });
  for (const spec of wanted) {
    const svg = await readFile(join(sourceDir, `${sourceOf(spec)}.svg`));
    const png = await renderAsset(spec, svg);
    await writeFile(join(outputDir, `${spec.name}.png`), png);
    const { width, height } = pixelSize(spec);
    console.log(`${spec.name}.png ${width}×${height} ${(png.length / 1024).toFixed(1)} kB`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await renderAll(process.argv.slice(2));
}
