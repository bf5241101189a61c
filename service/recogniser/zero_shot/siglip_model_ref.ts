import type { ModelRef } from "./model_files";

/**
 * The image–text model read zero-shot against the label sets, pinned to one revision. Of the
 * models the hub serves here it had the best published zero-shot figures for what people
 * photograph (Food-101 91.6 %, Flowers-102 85.5 %, Oxford Pets 94.2 %), under Apache-2.0.
 */
export const siglipModel: ModelRef = {
  repo: "google/siglip-base-patch16-224",
  revision: "7fd15f0689c79d79e38b1c2e2e2370a7bf2761ed",
};
