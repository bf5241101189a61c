import type { ReactNode } from "react";

/** What a navigation call asked for: a route name and its one argument record. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/**
 * A screen wrapped for the route stack. The screen itself is created only
 * when the route builds its content, so generating a route is cheap and a
 * route that is never shown never constructs its screen.
 */
export abstract class PageRoute {
  /** Whether the route slides in and out. */
  abstract readonly animated: boolean;
  /** Whether the route hides the routes below once it is fully in. */
  abstract readonly opaque: boolean;

  constructor(readonly builder: () => ReactNode) {}
}

/** Appears and leaves at once; the route below stays painted underneath. */
export class NoAnimRouteBuilder extends PageRoute {
  readonly animated = false;
  readonly opaque = false;
}

/** The platform's ordinary page: slides in over the caller and out again on pop. */
export class PlatformPageRoute extends PageRoute {
  readonly animated = true;
  readonly opaque = true;
}

export type RouteFactory = (settings: RouteSettings) => PageRoute;
