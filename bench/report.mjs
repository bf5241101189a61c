// The one shape every benchmark's figure takes, so that each runs alone and `npm run bench`
// can gather the figures of all of them:
//   name: value unit (ratio R against BASELINE; aim A)

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The nearest-rank percentile `p` (0 to 100). */
export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

// Three significant figures at most, whole numbers kept whole: 1589, 16.7, 0.934.
const figure = (value) =>
  Math.abs(value) >= 100 ? Math.round(value).toString() : Number(value.toPrecision(3)).toString();

export const figureLine = /^[^:]+: \S+ \S.* \(ratio \S+ against .+; aim .+\)$/;

/**
 * `against` names the baseline, `aim` is the bound with its sense ("≤ 1.3", "≥ 0.9"), of the
 * ratio unless it says a unit.
 */
export function formatFigure({ name, value, unit, ratio, against, aim }) {
  return `${name}: ${figure(value)} ${unit} (ratio ${ratio.toFixed(2)} against ${against}; aim ${aim})`;
}

export function report(figures) {
  for (const one of figures) console.log(formatFigure(one));
}
