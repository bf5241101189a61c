import { use } from "react";
import { S } from "#src/generated/i18n";

/** Whether the calling screen's catalogue reads right to left; English, and so not, outside one. */
export function useIsRtl(): boolean {
  return use(S.scope)?.textDirection === "rtl";
}

/**
 * The sign of the reading direction on the horizontal axis: 1 where a line runs to the right,
 * -1 where it runs to the left. Motion along a line (a page coming in after the one before)
 * is multiplied by it.
 */
export function useInlineSign(): 1 | -1 {
  return useIsRtl() ? -1 : 1;
}
