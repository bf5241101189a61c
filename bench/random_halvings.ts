// How much one split of the photos says: the calibration fitted and judged again on many
// random halvings of each category's photos, every photo's cut-outs kept on one side. A gate
// that clears the surest wrong card of one half says little of the other half's surest wrong
// card, so one split's "no wrong card at 50 %" can be luck; this shows how often it holds.
import { firstCards, fitCategory, outcome, type ScoredCutout } from "./calibration_fit";

export interface PhotoCutout extends ScoredCutout {
  /** The photo it was cut from: its cut-outs stay together on one side. */
  photo: string;
}

export interface HalvingsFigure {
  /** The mean share of the held-out cut-outs whose first card is right. */
  topOne: number;
  /** The mean count of held-out wrong first cards at the ceiling or above. */
  confidentlyWrong: number;
  /** The share of halvings with no such card. */
  clean: number;
}

/** A small deterministic generator, so that two runs halve alike. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Each halving's held-out photos: half of them (rounded down), shuffled by `random`. */
export function randomHalvings(photos: readonly string[], count: number, seed = 1): Set<string>[] {
  const random = seeded(seed);
  const distinct = [...new Set(photos)].sort();
  return Array.from({ length: count }, () => {
    const shuffled = [...distinct];
    for (let i = shuffled.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [shuffled[i], shuffled[j]] = [shuffled[j] as string, shuffled[i] as string];
    }
    return new Set(shuffled.slice(0, Math.floor(shuffled.length / 2)));
  });
}

/** One category's figures over `count` halvings, fitted as the service's calibration is. */
export function overHalvings(
  cutouts: readonly PhotoCutout[],
  count: number,
  ceiling = 0.5,
): HalvingsFigure {
  const halvings = randomHalvings(
    cutouts.map((cutout) => cutout.photo),
    count,
  );
  let topOne = 0;
  let confidentlyWrong = 0;
  let clean = 0;
  for (const held of halvings) {
    const fitting = cutouts.filter((cutout) => !held.has(cutout.photo));
    const judged = cutouts.filter((cutout) => held.has(cutout.photo));
    const { temperature, ...gate } = fitCategory(fitting);
    const result = outcome(firstCards(judged, temperature), gate, ceiling);
    topOne += result.rightCards / Math.max(judged.length, 1);
    confidentlyWrong += result.confidentlyWrong;
    if (result.confidentlyWrong === 0) clean++;
  }
  return {
    topOne: topOne / count,
    confidentlyWrong: confidentlyWrong / count,
    clean: clean / count,
  };
}
