// Draws the app's vector animations as Lottie JSON into public/assets/animations/.
// Usage: `npx tsx scripts/draw_animations.ts`. The output is deterministic, so the committed
// files can be compared with a fresh drawing.
//
// Only what the light SVG player renders is used: shape layers, groups, paths, ellipses,
// fills, strokes and transforms with plain keyframes. No expressions, images or text.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const animationDir = join(root, "public", "assets", "animations");

type Vec = readonly [number, number];
/** A cubic-bezier easing, as CSS writes it: x1, y1, x2, y2. */
type Ease = readonly [number, number, number, number];
type Json = Record<string, unknown>;

const easeInOutSine: Ease = [0.37, 0, 0.63, 1];
const easeOutSine: Ease = [0.61, 1, 0.88, 1];
const easeInSine: Ease = [0.12, 0, 0.39, 0];

// Two decimals are far below a device pixel at the sizes the app shows these, and keep the
// files small.
const round = (n: number) => Math.round(n * 100) / 100 + 0;
const vec = (v: Vec) => [round(v[0]), round(v[1])];

function color(hex: string): number[] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => Math.round((c / 255) * 1e4) / 1e4);
}

const fixed = (k: unknown) => ({ a: 0, k });

interface Key {
  readonly t: number;
  readonly v: number | Vec;
  /** How the value moves from this key to the next; the last key has none. */
  readonly ease?: Ease;
}

function animated(keys: readonly Key[]) {
  return {
    a: 1,
    k: keys.map(({ t, v, ease }) => {
      const s = typeof v === "number" ? [round(v)] : vec(v);
      if (!ease) return { t: round(t), s };
      return {
        t: round(t),
        s,
        o: { x: [ease[0]], y: [ease[1]] },
        i: { x: [ease[2]], y: [ease[3]] },
      };
    }),
  };
}

/**
 * A position moving round a closed loop at an even pace: one key per point, each segment a
 * cubic through the neighbouring points' directions, so the path has no corners.
 */
function loopingPosition(
  points: readonly Vec[],
  handles: readonly Vec[],
  times: readonly number[],
) {
  const keys: Json[] = points.map((p, i) => {
    const next = (i + 1) % points.length;
    const out = handles[i] as Vec;
    const into = handles[next] as Vec;
    return {
      t: round(times[i] as number),
      s: vec(p),
      o: { x: 0, y: 0 },
      i: { x: 1, y: 1 },
      to: vec(out),
      ti: vec([-into[0], -into[1]]),
    };
  });
  keys.push({ t: round(times[points.length] as number), s: vec(points[0] as Vec) });
  return { a: 1, k: keys };
}

interface Transform {
  readonly position?: Json;
  readonly scale?: Json;
  readonly rotation?: Json;
}

// The player fills in the identity for what a group's transform leaves out, except opacity:
// a group without one draws nothing.
function groupTransform(t: Transform = {}) {
  return {
    ty: "tr",
    ...(t.position ? { p: t.position } : {}),
    ...(t.scale ? { s: t.scale } : {}),
    ...(t.rotation ? { r: t.rotation } : {}),
    o: fixed(100),
  };
}

/** Items listed first are painted on top, as in the player's own format. */
const group = (nm: string, items: readonly Json[], transform?: Transform) => ({
  ty: "gr",
  nm,
  it: [...items, groupTransform(transform)],
});

interface Vertex {
  readonly v: Vec;
  /** Handles relative to the vertex: towards the previous and the next vertex. */
  readonly i?: Vec;
  readonly o?: Vec;
}

const path = (vertices: readonly Vertex[], closed: boolean) => ({
  ty: "sh",
  ks: fixed({
    c: closed,
    v: vertices.map((p) => vec(p.v)),
    i: vertices.map((p) => vec(p.i ?? [0, 0])),
    o: vertices.map((p) => vec(p.o ?? [0, 0])),
  }),
});

const line = (...points: Vec[]) =>
  path(
    points.map((v) => ({ v })),
    false,
  );

const ellipse = (centre: Vec, size: Vec) => ({
  ty: "el",
  p: fixed(vec(centre)),
  s: fixed(vec(size)),
});

const fill = (hex: string, opacity = 100) => ({
  ty: "fl",
  c: fixed(color(hex)),
  o: fixed(opacity),
});

const stroke = (hex: string, width: number, opacity = 100) => ({
  ty: "st",
  c: fixed(color(hex)),
  o: fixed(opacity),
  w: fixed(width),
  lc: 2,
  lj: 2,
});

interface Scene {
  readonly name: string;
  readonly size: number;
  readonly fps: number;
  readonly frames: number;
  readonly markers: readonly { name: string; from: number; to: number }[];
}

function composition(scene: Scene, layers: readonly { nm: string; shapes: readonly Json[] }[]) {
  return {
    v: "5.7.4",
    fr: scene.fps,
    ip: 0,
    op: scene.frames,
    w: scene.size,
    h: scene.size,
    nm: scene.name,
    assets: [],
    // Listed front to back.
    layers: layers.map((layer, index) => ({
      ind: index + 1,
      ty: 4,
      nm: layer.nm,
      ks: {},
      shapes: layer.shapes,
      ip: 0,
      op: scene.frames,
      st: 0,
    })),
    markers: scene.markers.map((m) => ({ tm: m.from, cm: m.name, dr: m.to - m.from })),
  };
}

const palette = {
  brandGreen: "#3A9373",
  darkGreen: "#126E62",
  lightGreen: "#5CC196",
  mint: "#B3E3CD",
  softMint: "#E3F3EA",
  amber: "#FFC847",
  white: "#FFFFFF",
};

/** A four-pointed twinkle with soft, pinched sides, `r` from centre to tip. */
function twinkle(r: number) {
  const k = r / 4;
  const tip = (x: number, y: number, i: Vec, o: Vec): Vertex => ({
    v: [x * k, y * k],
    i: [i[0] * k, i[1] * k],
    o: [o[0] * k, o[1] * k],
  });
  return path(
    [
      tip(0, -4, [-0.4, 3], [0.4, 3]),
      tip(4, 0, [-3, -0.4], [-3, 0.4]),
      tip(0, 4, [0.4, -3], [-0.4, -3]),
      tip(-4, 0, [3, 0.4], [3, -0.4]),
    ],
    true,
  );
}

/**
 * Searching: a magnifying glass glides round a leaf on a mint disc and a few twinkles light
 * up where it passes. Everything returns to where it started, so the loop has no seam.
 */
export function searchAnimation() {
  const fps = 60;
  const frames = 150; // 2.5 s
  const scene: Scene = {
    name: "search",
    size: 100,
    fps,
    frames,
    markers: [{ name: "idle", from: 0, to: frames }],
  };

  // The glass goes clockwise round an ellipse over the leaf, starting at its right.
  const orbit = { centre: [51, 54] as Vec, rx: 13, ry: 9 };
  const steps = 8;
  const angleStep = (2 * Math.PI) / steps;
  // The handle length that makes a cubic follow a quarter-ellipse-like arc most closely.
  const handle = (4 / 3) * Math.tan(angleStep / 4);
  const angles = Array.from({ length: steps }, (_, i) => i * angleStep);
  const points = angles.map(
    (a): Vec => [
      orbit.centre[0] + orbit.rx * Math.cos(a),
      orbit.centre[1] + orbit.ry * Math.sin(a),
    ],
  );
  const handles = angles.map(
    (a): Vec => [-orbit.rx * Math.sin(a) * handle, orbit.ry * Math.cos(a) * handle],
  );
  const times = Array.from({ length: steps + 1 }, (_, i) => (i * frames) / steps);
  // When the glass is at a given angle of its round (0 at the right, a quarter at the bottom).
  const at = (turn: number) => turn * frames;

  const lens = 13;
  const glass = group(
    "glass",
    [
      group("glint", [
        path(
          [
            { v: [-8.2, -1.6], o: [0, -3.2] },
            { v: [-2, -8.2], i: [-3.4, 0.2] },
          ],
          false,
        ),
        stroke(palette.white, 2.6),
      ]),
      group("handle", [line([10, 10], [21, 21]), stroke(palette.darkGreen, 6.4)]),
      group("collar", [line([9, 9], [12.5, 12.5]), stroke(palette.brandGreen, 6.4)]),
      group("rim", [ellipse([0, 0], [2 * lens, 2 * lens]), stroke(palette.brandGreen, 4.4)]),
      group("lens", [ellipse([0, 0], [2 * lens, 2 * lens]), fill(palette.white, 55)]),
    ],
    {
      position: loopingPosition(points, handles, times),
      // Leans with its sideways travel: right at the bottom of the round, left at the top.
      rotation: animated([
        { t: 0, v: 0, ease: easeOutSine },
        { t: at(0.25), v: 7, ease: easeInSine },
        { t: at(0.5), v: 0, ease: easeOutSine },
        { t: at(0.75), v: -7, ease: easeInSine },
        { t: frames, v: 0 },
      ]),
    },
  );

  // Leaves are drawn upright from their base, then tilted: a big one leaning right and a
  // small one behind it leaning left, swaying together from the stem.
  const blade = (length: number, bulge: number): Json =>
    path(
      [
        { v: [0, 0], i: [-bulge, -length * 0.2], o: [bulge, -length * 0.2] },
        { v: [0, -length], i: [bulge * 0.75, length * 0.3], o: [-bulge * 0.75, length * 0.3] },
      ],
      true,
    );
  const leafLength = 54;
  const vein = (at: number, side: 1 | -1, size: number) =>
    line([0, -at], [side * 0.8 * size, -at - 0.6 * size]);
  const tilt = 38;
  const leaf = group(
    "leaf",
    [
      group("veins", [
        line([0, -6], [0, -leafLength * 0.8]),
        vein(leafLength * 0.34, 1, 10),
        vein(leafLength * 0.34, -1, 10),
        vein(leafLength * 0.56, 1, 7.5),
        vein(leafLength * 0.56, -1, 7.5),
        stroke(palette.white, 2.2, 90),
      ]),
      group("blade", [blade(leafLength, 18), fill(palette.lightGreen)]),
      group("small leaf", [blade(28, 10.5), fill(palette.brandGreen)], {
        rotation: fixed(-72),
      }),
      group("stem", [line([0, 0], [0, 9]), stroke(palette.brandGreen, 3.4)]),
    ],
    {
      position: fixed([36, 83]),
      rotation: animated([
        { t: 0, v: tilt - 2.5, ease: easeInOutSine },
        { t: frames / 2, v: tilt + 2.5, ease: easeInOutSine },
        { t: frames, v: tilt - 2.5 },
      ]),
    },
  );

  /** A twinkle that grows with a little twist and shrinks away over `length` frames. */
  const sparkle = (nm: string, centre: Vec, r: number, hex: string, start: number) => {
    const length = 42;
    const peak = start + length / 2;
    const end = start + length;
    if (start <= 0 || end >= frames) throw new Error(`${nm} must twinkle inside the loop`);
    return group(nm, [twinkle(r), fill(hex)], {
      position: fixed(vec(centre)),
      scale: animated([
        { t: 0, v: [0, 0], ease: easeInOutSine },
        { t: start, v: [0, 0], ease: easeOutSine },
        { t: peak, v: [100, 100], ease: easeInSine },
        { t: end, v: [0, 0], ease: easeInOutSine },
        { t: frames, v: [0, 0] },
      ]),
      rotation: animated([
        { t: 0, v: 0, ease: easeInOutSine },
        { t: start, v: 0, ease: easeOutSine },
        { t: peak, v: 30, ease: easeInSine },
        { t: end, v: 0, ease: easeInOutSine },
        { t: frames, v: 0 },
      ]),
    });
  };

  const sparkles = [
    sparkle("twinkle tip", [80, 27], 6.5, palette.amber, at(0.7)),
    sparkle("twinkle left", [19, 42], 5, palette.lightGreen, at(0.4)),
    sparkle("twinkle low", [84, 68], 4.6, palette.amber, at(0.05)),
  ];

  const ground = [group("disc", [ellipse([50, 54], [80, 80]), fill(palette.softMint)])];

  return composition(scene, [
    { nm: "glass", shapes: [glass] },
    { nm: "sparkles", shapes: sparkles },
    { nm: "leaf", shapes: [leaf] },
    { nm: "ground", shapes: ground },
  ]);
}

/** Every animation the app ships, by file name, as the exact text that file holds. */
export function drawAll(): Record<string, string> {
  return { "search.json": `${JSON.stringify(searchAnimation())}\n` };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await mkdir(animationDir, { recursive: true });
  for (const [name, text] of Object.entries(drawAll())) {
    await writeFile(join(animationDir, name), text);
    console.log(`${name} ${(text.length / 1024).toFixed(1)} kB`);
  }
}
