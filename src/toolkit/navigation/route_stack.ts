import { theme } from "#src/theme/theme";
import type { PageRoute, RouteFactory, RouteSettings } from "./page_route";

// A route is removed once its slide is over; Android's shorter pop sinks away within it.
const { routeSlideMs } = theme.motion;

export type RoutePhase = "entering" | "shown" | "leaving";

export interface RouteEntry {
  readonly id: number;
  readonly settings: RouteSettings;
  readonly route: PageRoute;
  readonly phase: RoutePhase;
}

type Timer = (action: () => void, ms: number) => void;

/**
 * The route stack without any DOM: which routes exist, which are sliding,
 * and when a replaced or popped route goes away. The navigator renders it.
 *
 * Each navigation call may name the route whose screen asks for it. Only the
 * top screen navigates: a call from a screen that another route already
 * covers, or that is leaving, is ignored. So two quick taps on one button
 * open one screen, and two quick taps on back close one.
 */
export class RouteStack {
  private entries: readonly RouteEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly factory: RouteFactory,
    private readonly timer: Timer = (action, ms) => {
      setTimeout(action, ms);
    },
  ) {}

  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  /** The routes that stay after every running pop has finished. */
  get settled(): readonly RouteEntry[] {
    return this.entries.filter((entry) => entry.phase !== "leaving");
  }

  get canPop(): boolean {
    return this.settled.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Throws, and changes nothing, when the route cannot be generated. */
  push(settings: RouteSettings, from?: number): void {
    if (this.isTop(from)) this.add(settings, []);
  }

  /** The current route goes away once the new one is fully in. */
  replace(settings: RouteSettings, from?: number): void {
    const top = this.settled.at(-1);
    if (this.isTop(from)) this.add(settings, top ? [top.id] : []);
  }

  /** Every other route goes away once the new one is fully in. */
  pushAndRemoveAll(settings: RouteSettings, from?: number): void {
    if (!this.isTop(from)) return;
    this.add(
      settings,
      this.entries.map((entry) => entry.id),
    );
  }

  /** Pops the top route; the last route is never popped. Answers whether one was. */
  pop(from?: number): boolean {
    const top = this.settled.at(-1);
    if (!top || !this.canPop || !this.isTop(from)) return false;
    if (top.route.animated) {
      this.update(top.id, "leaving");
      this.timer(() => this.remove([top.id]), routeSlideMs);
    } else {
      this.remove([top.id]);
    }
    return true;
  }

  /** Whether a call from route `from` may navigate; a call that names no route always may. */
  private isTop(from: number | undefined): boolean {
    return from === undefined || this.settled.at(-1)?.id === from;
  }

  private add(settings: RouteSettings, removeWhenIn: readonly number[]): void {
    const route = this.factory(settings);
    const id = this.nextId++;
    const phase: RoutePhase = route.animated ? "entering" : "shown";
    this.entries = [...this.entries, { id, settings, route, phase }];
    if (route.animated) {
      this.notify();
      this.timer(() => {
        // Popped while sliding in: it keeps sliding out rather than coming back.
        if (this.entries.find((entry) => entry.id === id)?.phase === "entering") {
          this.update(id, "shown", false);
        }
        this.remove(removeWhenIn);
      }, routeSlideMs);
    } else {
      this.remove(removeWhenIn);
    }
  }

  private update(id: number, phase: RoutePhase, notify = true): void {
    this.entries = this.entries.map((entry) => (entry.id === id ? { ...entry, phase } : entry));
    if (notify) this.notify();
  }

  private remove(ids: readonly number[]): void {
    if (ids.length > 0) this.entries = this.entries.filter((entry) => !ids.includes(entry.id));
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
