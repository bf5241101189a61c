import type { RouteStack } from "./route_stack";

const guardKey = "glimmoraBackGuard";

/**
 * Lets the browser's back button and back gesture pop the route stack.
 *
 * While the stack can pop, one extra history entry sits on top of the page's
 * own; going back consumes it and pops one route, and the entry is put back
 * while more routes remain. With a single route there is no extra entry, so
 * back leaves the app as it does on a phone.
 */
export function bindBrowserBack(stack: RouteStack, history: History = window.history): () => void {
  let guarded = isGuard(history.state);
  let dropping = false;

  const sync = () => {
    if (dropping) return;
    if (stack.canPop && !guarded) {
      history.pushState({ [guardKey]: true }, "");
      guarded = true;
    } else if (!stack.canPop && guarded) {
      dropping = true;
      history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    guarded = isGuard(event.state);
    if (dropping) {
      dropping = false;
      sync();
      return;
    }
    if (!guarded) stack.pop();
    sync();
  };

  window.addEventListener("popstate", onPopState);
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    window.removeEventListener("popstate", onPopState);
  };
}

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && guardKey in state;
}
