// The one shape every benchmark's figure takes, so that each runs alone and `npm run bench`
// can gather the figures of all of them:
//   name: value unit (ratio R against BASELINE; aim A)

export interface Figure {
  name: string;
  value: number;
  unit: string;
  ratio: number;
  against: string;
  aim: string;
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // Of no values at all, NaN: what the arithmetic of nothing gives.
  const at = (index: number) => sorted[index] ?? Number.NaN;
  return sorted.length % 2 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
};

/** The nearest-rank percentile `p` (0 to 100). */
export const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
  );
};

// Three significant figures at most, whole numbers kept whole: 1589, 16.7, 0.934.
const figure = (value: number) =>
  Math.abs(value) >= 100 ? Math.round(value).toString() : Number(value.toPrecision(3)).toString();

export const figureLine: RegExp = /^[^:]+: \S+ \S.* \(ratio \S+ against .+; aim .+\)$/;

/**
 * `against` names the baseline, `aim` is the bound with its sense ("≤ 1.3", "≥ 0.9"), of the
 * ratio unless it says a unit.
 */
export function formatFigure({ name, value, unit, ratio, against, aim }: Figure): string {
  return `${name}: ${figure(value)} ${unit} (ratio ${ratio.toFixed(2)} against ${against}; aim ${aim})`;
}

export function report(figures: readonly Figure[]): void {
  for (const one of figures) console.log(formatFigure(one));
}
