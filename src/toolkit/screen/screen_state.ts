import type { S } from "#src/generated/i18n";
import type { DesignScale } from "../frame/design_units";
import type { NavigatorApi } from "../navigation/navigator";
import type { AlertDialog } from "../overlays/alert_dialog";

/**
 * What a screen's state reaches of the UI around its screen. The app's services (the
 * network manager, preferences, the camera) it calls directly.
 */
export interface ScreenHost {
  /** Navigation from this screen; it counts only while the screen is the top one. */
  readonly navigator: NavigatorApi;
  /** False from the moment the screen is popped, while it may still be sliding out. */
  isOnStack(): boolean;
  /** The string catalogue in force now; a locale change shows in the next call. */
  texts(): S;
  /** The design frame the screen is drawn in, as it is now. */
  scale(): DesignScale;
  toast(text: string): void;
  /** A bar along the bottom edge with `text`, in place of any bar shown. */
  snackBar(text: string): void;
  showDialog(dialog: AlertDialog): void;
}

type Listener = () => void;

/**
 * The logic of one screen, kept apart from its layout so that it runs without a DOM: an
 * immutable snapshot that the screen renders, the timers it starts, and what it holds.
 * Screens reach it through `useScreenState`, which calls `init` on first show and
 * `dispose` when the screen goes. Once disposed, nothing it started changes the snapshot,
 * and its timers never fire; work still in flight checks `isShown` before it shows or
 * opens anything.
 */
export abstract class ScreenState<T extends object> {
  // Private to the base for real, so screens may name their own fields as they like.
  #current: T;
  readonly #listeners = new Set<Listener>();
  readonly #cancels = new Set<() => void>();
  #disposed = false;

  constructor(
    protected readonly host: ScreenHost,
    initial: T,
  ) {
    this.#current = initial;
  }

  /** What the screen shows; a new object after every change. */
  get snapshot(): T {
    return this.#current;
  }

  readonly getSnapshot = (): T => this.#current;

  /** Returns the function that removes the listener again. */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (!this.#disposed) this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** True while the screen is up and on the route stack. */
  get isShown(): boolean {
    return !this.#disposed && this.host.isOnStack();
  }

  /** First show: where the screen's work starts. */
  init(): void {}

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const cancel of [...this.#cancels]) cancel();
    this.#listeners.clear();
    this.release();
  }

  /** Frees what the state holds (controllers, subscriptions); runs once, on dispose. */
  protected release(): void {}

  protected setState(changes: Partial<T>): void {
    if (this.#disposed) return;
    this.#current = { ...this.#current, ...changes };
    for (const listener of [...this.#listeners]) listener();
  }

  /** Runs `action` once after `ms`. Returns the function that cancels it. */
  protected after(ms: number, action: () => void): () => void {
    const timer = setTimeout(() => {
      this.#cancels.delete(cancel);
      action();
    }, ms);
    const cancel = () => {
      clearTimeout(timer);
      this.#cancels.delete(cancel);
    };
    this.#cancels.add(cancel);
    return cancel;
  }

  /** Runs `action` every `ms` until cancelled. Returns the function that cancels it. */
  protected every(ms: number, action: () => void): () => void {
    const timer = setInterval(action, ms);
    const cancel = () => {
      clearInterval(timer);
      this.#cancels.delete(cancel);
    };
    this.#cancels.add(cancel);
    return cancel;
  }

  /** A toast, unless the screen has gone: its news would land on the screen below. */
  protected toast(text: string): void {
    if (this.isShown) this.host.toast(text);
  }
}
