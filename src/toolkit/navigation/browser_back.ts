import type { RouteStack } from "./route_stack";

const guardKey = "glimmoraBackGuard";

/** What is used of the page's history: its own entries and the steps between them. */
export type PageHistory = Pick<History, "length" | "state" | "pushState" | "back">;

/**
 * The page's own entries (Navigation API), where the browser has it. Unlike the history's
 * length, they leave out the steps that frames add, so the entry below the guard is known.
 */
export type OwnEntries = Pick<Navigation, "entries" | "currentEntry" | "traverseTo">;

/** Where the page hears of traversals: the window. */
export interface PopStateTarget {
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

/**
 * Lets the browser's back button and back gesture pop the route stack.
 *
 * While the stack can pop, one extra history entry sits on top of the page's
 * own; going back consumes it and pops one route, and the entry is put back
 * while more routes remain. With a single route there is no extra entry, so
 * back leaves the app as it does on a phone.
 *
 * A frame on a screen adds a step to the same history for each page it goes to, above
 * the guard, and those steps outlive the frame: back would then walk through them one
 * by one, changing nothing the page can see, before it popped a route. So once the top
 * screen has changed while such steps exist, the guard is dropped in one jump to the
 * entry below it and pushed afresh, which discards them.
 */
export function bindBrowserBack(
  stack: RouteStack,
  history: PageHistory = window.history,
  ownEntries: OwnEntries | undefined = globalThis.navigation,
  target: PopStateTarget = window,
): () => void {
  let guarded = isGuard(history.state);
  let dropping = false;
  // The history's length as the app itself left it; a frame's steps make it longer.
  let ownLength = history.length;
  let top = topId(stack);

  const dropGuard = () => {
    dropping = true;
    const current = ownEntries?.currentEntry;
    const below = current ? ownEntries?.entries()?.[current.index - 1] : undefined;
    if (ownEntries && below) {
      // The traversal's outcome arrives as the popstate below; nobody waits on it here.
      ownEntries.traverseTo(below.key).finished?.catch(() => undefined);
    } else {
      history.back();
    }
  };

  const sync = () => {
    if (dropping) return;
    const before = top;
    top = topId(stack);
    const framesStepped = history.length > ownLength;
    if (guarded && (!stack.canPop || (top !== before && framesStepped))) {
      dropGuard();
    } else if (stack.canPop && !guarded) {
      history.pushState({ [guardKey]: true }, "");
      guarded = true;
      ownLength = history.length;
    }
  };

  const onPopState = (event: PopStateEvent) => {
    guarded = isGuard(event.state);
    if (dropping) {
      dropping = false;
      // What lies ahead of the entry reached goes with the next guard; until then it is ours.
      ownLength = history.length;
      sync();
      return;
    }
    if (!guarded) stack.pop();
    sync();
  };

  target.addEventListener("popstate", onPopState);
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    target.removeEventListener("popstate", onPopState);
  };
}

function topId(stack: RouteStack): number | undefined {
  return stack.settled.at(-1)?.id;
}

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && guardKey in state;
}
