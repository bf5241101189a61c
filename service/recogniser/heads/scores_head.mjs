// An image classifier's head: one score per class for the whole picture, as probabilities or
// as logits that a softmax makes probabilities. Each class at the threshold or above is a
// reading of the whole input. Plain JavaScript for the session workers.
// @ts-check

/** @type {import("./head_kinds").Decoder<"scores">} */
export function decodeScores(head, [scores], { scoreThreshold }) {
  if (scores === undefined) throw new Error("the classifier answered no scores");
  let values = Array.from(scores);
  if (head.logits) {
    const max = Math.max(...values);
    const weights = values.map((value) => Math.exp(value - max));
    const sum = weights.reduce((a, b) => a + b, 0);
    values = weights.map((weight) => weight / sum);
  }
  const box = { left: 0, top: 0, right: head.inputSize, bottom: head.inputSize };
  return values
    .map((score, classIndex) => ({ classIndex, score, box }))
    .filter(({ score }) => score >= scoreThreshold)
    .sort((a, b) => b.score - a.score);
}
