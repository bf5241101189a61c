import {
  createContext,
  type ReactNode,
  use,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { currentPlatform } from "#src/platform/device/device_info";
import { bindBrowserBack } from "./browser_back";
import { CrashBoundary } from "./crash_boundary";
import type { PageRoute, RouteFactory, RouteSettings } from "./page_route";
import { type RouteEntry, RouteStack } from "./route_stack";

/**
 * Route names, each with the argument record its route takes: `undefined` for none, a record
 * or `undefined` for one that may be left out.
 */
export type RouteMap = Readonly<Record<string, unknown>>;

/**
 * Where the app registers the map its route table is built from, by merging a `routes` member
 * into this interface. Every navigator handed to a screen then takes only those names, each
 * with its own argument. Until then any name goes.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the app fills it in through declaration merging
export interface RouteRegistry {}

export type RegisteredRoutes = RouteRegistry extends { readonly routes: infer R extends RouteMap }
  ? R
  : RouteMap;

/** What a navigation call passes after the route's name: its record, or nothing. */
export type RouteArgument<R extends RouteMap, Name extends keyof R> = R[Name] extends undefined
  ? []
  : undefined extends R[Name]
    ? [arg?: R[Name]]
    : [arg: R[Name]];

/** The navigation calls a screen makes. Each throws, and adds no route, when its route cannot be generated. */
export interface NavigatorApi<R extends RouteMap = RegisteredRoutes> {
  pushNamed<Name extends keyof R & string>(name: Name, ...arg: RouteArgument<R, Name>): void;
  pushReplacementNamed<Name extends keyof R & string>(
    name: Name,
    ...arg: RouteArgument<R, Name>
  ): void;
  /** Pushes the route and removes every route below it. */
  pushNamedAndRemoveUntil<Name extends keyof R & string>(
    name: Name,
    ...arg: RouteArgument<R, Name>
  ): void;
  /** Closes the top screen; the last one stays. Answers whether a route was popped. */
  pop(): boolean;
  readonly canPop: boolean;
}

const NavigatorContext = createContext<RouteStack | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

function settings(name: string, [arg]: readonly unknown[]): RouteSettings {
  return arg === undefined ? { name } : { name, arguments: arg };
}

/** The calls of the screen on route `from`: ignored once that screen is no longer on top. */
export function screenNavigator<R extends RouteMap = RegisteredRoutes>(
  stack: RouteStack,
  from?: number,
): NavigatorApi<R> {
  return {
    pushNamed: (name, ...arg) => stack.push(settings(name, arg), from),
    pushReplacementNamed: (name, ...arg) => stack.replace(settings(name, arg), from),
    pushNamedAndRemoveUntil: (name, ...arg) => stack.pushAndRemoveAll(settings(name, arg), from),
    pop: () => stack.pop(from),
    get canPop() {
      return stack.canPop;
    },
  };
}

/** The navigator as the calling screen uses it: its calls count only while it is the top screen. */
export function useNavigator<R extends RouteMap = RegisteredRoutes>(): NavigatorApi<R> {
  const stack = use(NavigatorContext);
  const entry = use(RouteContext);
  if (!stack) throw new Error("useNavigator used outside a Navigator");
  const from = entry?.id;
  return useMemo(() => screenNavigator<R>(stack, from), [stack, from]);
}

/**
 * A function answering whether the screen is still on the stack; asynchronous
 * steps check it before changing what the screen shows. A popped screen stays
 * mounted while it slides out, but it no longer counts: a step finishing then
 * must not show anything over the screen below.
 */
export function useOnStack(): () => boolean {
  const stack = use(NavigatorContext);
  const entry = use(RouteContext);
  const mounted = useRef(false);
  // At commit, so that a screen state's `init`, which runs in the same phase, sees itself shown.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () =>
    mounted.current &&
    (!stack || !entry || stack.settled.some((settled) => settled.id === entry.id));
}

/** Builds the screen inside the crash boundary, so a screen that fails to build is caught there. */
function RouteContent({ route }: { readonly route: PageRoute }): ReactNode {
  return route.builder();
}

interface NavigatorProps {
  readonly initialRoute: string;
  readonly initialArgument?: unknown;
  readonly onGenerateRoute: RouteFactory;
  /** Whether the browser's back button pops routes; off where a test owns the page history. */
  readonly browserBack?: boolean;
  /** Sees the stack, for the analytics screen-view observer and for tests. */
  readonly onStack?: (stack: RouteStack) => void;
}

/** The route stack on screen. Covered routes stay mounted, so their screens keep their state. */
export function Navigator(props: NavigatorProps): ReactNode {
  const [stack] = useState(() => {
    const created = new RouteStack(props.onGenerateRoute);
    created.push(settings(props.initialRoute, [props.initialArgument]));
    return created;
  });
  const routes = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.routes,
  );
  const { browserBack = true, onStack } = props;

  useEffect(() => {
    onStack?.(stack);
  }, [stack, onStack]);
  useEffect(() => (browserBack ? bindBrowserBack(stack) : undefined), [stack, browserBack]);

  const settled = routes.filter((entry) => entry.phase !== "leaving");
  const top = settled.at(-1);
  // A fully shown opaque route hides everything below it from painting.
  const lastOpaque = routes.findLastIndex((e) => e.route.opaque && e.phase === "shown");

  return (
    <div className={`gl-navigator gl-platform-${currentPlatform()}`}>
      <NavigatorContext value={stack}>
        {routes.map((entry, index) => {
          const covered = entry !== top && entry.phase !== "leaving";
          return (
            <section
              key={entry.id}
              data-route={entry.settings.name}
              className={routeClass(entry, routes[index + 1])}
              style={index < lastOpaque ? { visibility: "hidden" } : undefined}
              aria-hidden={covered || entry.phase === "leaving" ? true : undefined}
              inert={covered || entry.phase === "leaving"}
            >
              <RouteContext value={entry}>
                <CrashBoundary>
                  <RouteContent route={entry.route} />
                </CrashBoundary>
              </RouteContext>
            </section>
          );
        })}
      </NavigatorContext>
    </div>
  );
}

/** The classes that drive a route's slide, and the shift of the route right under a sliding one. */
function routeClass(entry: RouteEntry, above: RouteEntry | undefined): string {
  const classes = ["gl-route", `gl-route-${entry.phase}`];
  if (entry.route.animated) classes.push("gl-route-animated");
  if (above?.route.animated && above.phase !== "shown")
    classes.push(`gl-route-under-${above.phase}`);
  return classes.join(" ");
}
