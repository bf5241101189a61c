// Fitting a category's calibration from the model's readings of labelled cut-outs: the
// temperature that makes the probability of the right label most likely, then the least
// probability and the least logit a first card needs, whether the likeliest label's or, where
// that falls short, its likeliest family's, as the service gives them. All are fitted on one
// half of the photos only, so that the other half measures what a user would see.
import {
  type Gate,
  likeliest,
  likeliestFamily,
  type Pick,
} from "#service/recogniser/zero_shot/label_families";

/** One cut-out as the model read it: a logit per label of its category. */
export interface ScoredCutout {
  logits: ArrayLike<number>;
  /** The indices of the labels a first card may carry; none means only "not sure" is right. */
  right: readonly number[];
  /** Each label's parent's index, or -1; none where the category's labels have no parents. */
  parents?: ArrayLike<number>;
}

export function probabilities(logits: ArrayLike<number>, temperature: number): number[] {
  let max = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < logits.length; i++) max = Math.max(max, logits[i] as number);
  const weights = Array.from(logits, (logit) => Math.exp((logit - max) / temperature));
  const sum = weights.reduce((a, b) => a + b, 0);
  return weights.map((weight) => weight / sum);
}

/**
 * The mean negative log-likelihood of the right labels (their probabilities summed, as any of
 * them makes a right card). Cut-outs whose right answer is "not sure" say nothing about it.
 */
export function negativeLogLikelihood(cutouts: readonly ScoredCutout[], temperature: number) {
  const judged = cutouts.filter((cutout) => cutout.right.length > 0);
  if (judged.length === 0) return 0;
  let total = 0;
  for (const { logits, right } of judged) {
    const p = probabilities(logits, temperature);
    const rightShare = right.reduce((sum, index) => sum + (p[index] ?? 0), 0);
    total -= Math.log(Math.max(rightShare, Number.MIN_VALUE));
  }
  return total / judged.length;
}

const lowestTemperature = 1 / 64;
const highestTemperature = 64;

/**
 * The temperature of least negative log-likelihood: a sweep in even steps of its logarithm,
 * then a golden-section search between the neighbours of the sweep's best, so that a
 * likelihood with more than one dip still finds the deepest.
 */
export function fitTemperature(cutouts: readonly ScoredCutout[]): number {
  const cost = (logT: number) => negativeLogLikelihood(cutouts, Math.exp(logT));
  const low = Math.log(lowestTemperature);
  const high = Math.log(highestTemperature);
  const steps = 48;
  const step = (high - low) / steps;
  let best = 0;
  for (let i = 0; i <= steps; i++) {
    if (cost(low + i * step) < cost(low + best * step)) best = i;
  }
  let a = low + Math.max(0, best - 1) * step;
  let b = low + Math.min(steps, best + 1) * step;
  const ratio = (Math.sqrt(5) - 1) / 2;
  for (let round = 0; round < 40; round++) {
    const c = b - ratio * (b - a);
    const d = a + ratio * (b - a);
    if (cost(c) <= cost(d)) b = d;
    else a = c;
  }
  return Math.exp((a + b) / 2);
}

/** A first card as the calibrated model would offer it, before any threshold. */
export interface FirstCard {
  probability: number;
  /** The model's own logit of the label, which says how well it fits at all. */
  logit: number;
  /** Whether its label is among the right ones (never, where only "not sure" is right). */
  right: boolean;
  /** The likeliest family's card, offered where this one falls short of the gate. */
  family?: FirstCard;
}

/** The first card of the likeliest label, and of the likeliest family, from the probabilities. */
export function cardOf(
  p: ArrayLike<number>,
  logits: ArrayLike<number>,
  right: readonly number[],
  parents: ArrayLike<number> = [],
): FirstCard {
  const card = ({ index, score, logit }: Pick) => ({
    probability: score,
    logit,
    right: right.includes(index),
  });
  const family = likeliestFamily(p, logits, parents);
  return {
    ...card(likeliest(p, logits)),
    ...(family === undefined ? {} : { family: card(family) }),
  };
}

export function firstCards(cutouts: readonly ScoredCutout[], temperature: number): FirstCard[] {
  return cutouts.map(({ logits, right, parents }) =>
    cardOf(probabilities(logits, temperature), logits, right, parents),
  );
}

const shown = (card: FirstCard, gate: Gate) =>
  card.probability >= gate.threshold && card.logit >= gate.logitFloor;

/** The card a gate shows: the first card where it clears it, else its family's, else none. */
export function shownCard(card: FirstCard, gate: Gate): FirstCard | undefined {
  if (shown(card, gate)) return card;
  return card.family && shown(card.family, gate) ? card.family : undefined;
}

/** What a gate makes of the first cards. */
export interface Outcome {
  rightCards: number;
  wrong: number;
  /** Wrong cards at the ceiling or above. */
  confidentlyWrong: number;
  notSure: number;
}

export function outcome(cards: readonly FirstCard[], gate: Gate, ceiling: number): Outcome {
  const result: Outcome = { rightCards: 0, wrong: 0, confidentlyWrong: 0, notSure: 0 };
  for (const offered of cards) {
    const card = shownCard(offered, gate);
    if (card === undefined) {
      result.notSure++;
    } else if (card.right) {
      result.rightCards++;
    } else {
      result.wrong++;
      if (card.probability >= ceiling) result.confidentlyWrong++;
    }
  }
  return result;
}

export interface GateRule {
  /** No wrong first card may reach this probability. */
  ceiling: number;
  /** How many right answers one wrong card costs: a wrong card misleads, "not sure" does not. */
  wrongCost: number;
}

export const gateRule: GateRule = { ceiling: 0.5, wrongCost: 1 };

const ascending = (values: readonly number[]) => [...new Set(values)].sort((a, b) => a - b);

/**
 * The gate that keeps every wrong first card below the ceiling and then gets the most right
 * cards less the cost of the wrong ones; of equals, the one that answers most often, then the
 * lowest. "Not sure" neither gains nor costs: where the photo holds nothing the category
 * knows, it only spares a wrong card. Only the cards' own probabilities and logits need
 * trying, and a floor above them all, which shows nothing and so always keeps wrong cards out.
 */
export function chooseGate(cards: readonly FirstCard[], rule = gateRule): Gate {
  const offered = cards.flatMap((card) => (card.family ? [card, card.family] : [card]));
  const logits = offered.map((card) => card.logit);
  const aboveAll = Math.max(0, ...logits) + 1;
  const floors = ascending([Number.NEGATIVE_INFINITY, ...logits]);
  const thresholds = ascending([0, ...offered.map((card) => card.probability)]);
  let best = { gate: { threshold: 0, logitFloor: aboveAll }, worth: 0, answered: 0 };
  for (const logitFloor of floors) {
    for (const threshold of thresholds) {
      const gate = { threshold, logitFloor };
      const { rightCards, wrong, confidentlyWrong } = outcome(cards, gate, rule.ceiling);
      if (confidentlyWrong > 0) continue;
      const worth = rightCards - rule.wrongCost * wrong;
      const answered = rightCards + wrong;
      if (worth > best.worth || (worth === best.worth && answered > best.answered)) {
        best = { gate, worth, answered };
      }
    }
  }
  return best.gate;
}

export interface FittedCategory extends Gate {
  temperature: number;
}

export function fitCategory(cutouts: readonly ScoredCutout[], rule = gateRule): FittedCategory {
  const temperature = fitTemperature(cutouts);
  return { temperature, ...chooseGate(firstCards(cutouts, temperature), rule) };
}
