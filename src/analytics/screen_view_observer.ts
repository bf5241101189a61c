import type { RouteStack } from "#src/toolkit/navigation/route_stack";

export type ScreenViewSink = (screenName: string) => void;

const consoleSink: ScreenViewSink = (screenName) =>
  console.debug(`[analytics] screen_view ${screenName}`);

/** Reports each screen that comes to the top of the stack, once per arrival. */
export function observeScreenViews(
  stack: RouteStack,
  sink: ScreenViewSink = consoleSink,
): () => void {
  let shown: number | undefined;
  const check = () => {
    const top = stack.settled.at(-1);
    if (top === undefined || top.id === shown) return;
    shown = top.id;
    sink(top.settings.name);
  };
  check();
  return stack.subscribe(check);
}
