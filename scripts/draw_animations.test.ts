import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { asAnimation, markerSegment } from "#src/toolkit/animation/vector_animation";
import { animationDir, drawAll } from "./draw_animations";

const drawn = Object.entries(drawAll());

type Node = Record<string, unknown>;

/** Every object in the tree, with the path to it, for checks over the whole file. */
function* objects(value: unknown, path = "$"): Generator<[string, Node]> {
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) yield* objects(item, `${path}[${i}]`);
  } else if (typeof value === "object" && value !== null) {
    yield [path, value as Node];
    for (const [key, item] of Object.entries(value)) yield* objects(item, `${path}.${key}`);
  }
}

describe.each(drawn)("%s", (name, text) => {
  const json: unknown = JSON.parse(text);

  it("is committed as drawn", async () => {
    // Parsed, so a stale file shows which values moved rather than one long line.
    expect(JSON.parse(await readFile(join(animationDir, name), "utf8"))).toEqual(json);
  });

  it("uses only what the light player draws: shape layers, no expressions", () => {
    const layers = (json as { layers: Node[] }).layers;
    expect(layers.filter((layer) => layer.ty !== 4).map((layer) => layer.nm)).toEqual([]);
    const scripted = [...objects(json)].filter(([, node]) => "x" in node && "k" in node);
    expect(scripted.map(([path]) => path)).toEqual([]);
  });

  it("loops the idle marker without a seam", () => {
    const data = asAnimation(json);
    if (!data) throw new Error("not an animation");
    const loop = markerSegment(data, "idle");
    expect(loop).toEqual([data.ip, data.op]);
    const [first, end] = loop ?? [0, 0];
    const seconds = (end - first) / data.fr;
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(seconds).toBeLessThanOrEqual(3);
    // Each moving value is keyed over the whole loop and ends where it started.
    const seams: string[] = [];
    for (const [path, node] of objects(json)) {
      if (node.a !== 1 || !Array.isArray(node.k)) continue;
      const keys = node.k as { t: number; s: number[] }[];
      const [opening, closing] = [keys[0], keys.at(-1)];
      const covers = opening && closing && opening.t <= first && closing.t >= end;
      if (!covers || JSON.stringify(opening.s) !== JSON.stringify(closing.s)) seams.push(path);
    }
    expect(seams).toEqual([]);
  });
});
