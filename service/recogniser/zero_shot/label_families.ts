// A label may name a broader label of its category as its parent: a tabby is a cat, a
// pekingese a dog, an owl a bird. Close labels split the probability among them (a cat's face
// is part tabby, part persian, part siamese), so none may be sure enough for a card though
// "Cat" would be. When the likeliest label falls short of the gate, the likeliest family (a
// parent with its children) answers in its parent's name, its probability theirs summed.
import type { Label } from "./label_sets";

/** One label's place in the scores, its probability and the model's logit for it. */
export interface Pick {
  index: number;
  score: number;
  logit: number;
}

/** What lets a first card through: its probability at the threshold, its logit at the floor. */
export interface Gate {
  threshold: number;
  logitFloor: number;
}

export const passes = (pick: Pick, gate: Gate): boolean =>
  pick.score >= gate.threshold && pick.logit >= gate.logitFloor;

/** Each label's parent's index among `ids`, or -1 for a label without one. */
export function parentIndices(
  ids: readonly string[],
  parentOf: (id: string) => string | undefined,
): Int32Array {
  const at = new Map(ids.map((id, i) => [id, i]));
  return Int32Array.from(ids, (id) => {
    const parent = parentOf(id);
    return parent === undefined ? -1 : (at.get(parent) ?? -1);
  });
}

const ofLabels = new WeakMap<readonly Label[], Int32Array>();

/** The parents of a category's labels, worked out once for its label list. */
export function labelParents(labels: readonly Label[]): Int32Array {
  let parents = ofLabels.get(labels);
  if (parents === undefined) {
    const byId = new Map(labels.map((label) => [label.entry.label, label.parent]));
    parents = parentIndices(
      labels.map((label) => label.entry.label),
      (id) => byId.get(id),
    );
    ofLabels.set(labels, parents);
  }
  return parents;
}

export function likeliest(scores: ArrayLike<number>, logits: ArrayLike<number>): Pick {
  let index = 0;
  for (let i = 1; i < scores.length; i++) if ((scores[i] ?? 0) > (scores[index] ?? 0)) index = i;
  return { index, score: scores[index] ?? 0, logit: logits[index] ?? 0 };
}

/**
 * The likeliest family as one pick in its parent's name: the parent's probability plus its
 * children's, and the best logit among them, which says how well the family fits at all.
 * None when no label of the category has a parent.
 */
export function likeliestFamily(
  scores: ArrayLike<number>,
  logits: ArrayLike<number>,
  parents: ArrayLike<number>,
): Pick | undefined {
  const families = new Map<number, Pick>();
  for (let i = 0; i < parents.length; i++) {
    const parent = parents[i] ?? -1;
    if (parent < 0) continue;
    const family = families.get(parent) ?? {
      index: parent,
      score: scores[parent] ?? 0,
      logit: logits[parent] ?? 0,
    };
    family.score += scores[i] ?? 0;
    family.logit = Math.max(family.logit, logits[i] ?? 0);
    families.set(parent, family);
  }
  let best: Pick | undefined;
  for (const family of families.values()) if (!best || family.score > best.score) best = family;
  return best;
}

/**
 * The first card: the likeliest label where it clears the gate, else the likeliest family
 * where that does, else none ("not sure").
 */
export function firstPick(
  scores: ArrayLike<number>,
  logits: ArrayLike<number>,
  parents: ArrayLike<number>,
  gate: Gate,
): Pick | undefined {
  const label = likeliest(scores, logits);
  if (passes(label, gate)) return label;
  const family = likeliestFamily(scores, logits, parents);
  return family && passes(family, gate) ? family : undefined;
}

/** A card as the service gives it. */
export interface Reading {
  label: string;
  /** The calibrated probability of the label (with its children's, for a family). */
  score: number;
  /** The model's own logit, which the calibration's floor is fitted on. */
  logit: number;
}

/**
 * The cards of a reading, best first: the first card as `firstPick` gives it, then every
 * other label at `alternatives` or above; none when no first card clears the gate.
 */
export function gatedReadings(
  labels: readonly Label[],
  scores: ArrayLike<number>,
  logits: ArrayLike<number>,
  gate: Gate & { alternatives: number },
): Reading[] {
  const first = firstPick(scores, logits, labelParents(labels), gate);
  if (first === undefined) return [];
  const reading = ({ index, score, logit }: Pick) => ({
    label: labels[index]?.entry.label ?? "",
    score,
    logit,
  });
  const others = labels
    .map((_, index) => ({ index, score: scores[index] ?? 0, logit: logits[index] ?? 0 }))
    .filter(({ index, score }) => index !== first.index && score >= gate.alternatives)
    .sort((a, b) => b.score - a.score);
  return [reading(first), ...others.map(reading)];
}
