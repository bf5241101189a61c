import { type ComponentType, type ReactNode, Suspense, use } from "react";

/**
 * A screen whose code arrives on first use. Once loaded (or preloaded) it renders at once,
 * with no fallback frame, which `React.lazy` cannot promise: it suspends on its first render
 * even when the module is already there, and a screen sliding in would show empty.
 */
export class LazyScreen<P extends object> {
  private loaded: ComponentType<P> | undefined;
  private pending: Promise<ComponentType<P>> | undefined;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  /** The screen's component, once its code is here. */
  get ready(): ComponentType<P> | undefined {
    return this.loaded;
  }

  /**
   * Starts loading, once; a failed load is tried again next time, when the network may be back.
   * The promise carries its screen once loaded, which `use` then reads without suspending.
   */
  preload(): Promise<ComponentType<P>> {
    if (this.pending === undefined) {
      const pending: Promise<ComponentType<P>> = this.load().then(
        (screen) => {
          this.loaded = screen;
          Object.assign(pending, { status: "fulfilled", value: screen });
          return screen;
        },
        (error: unknown) => {
          this.pending = undefined;
          throw error;
        },
      );
      this.pending = pending;
    }
    return this.pending;
  }

  render(props: P): ReactNode {
    return <LazyScreenView<P> screen={this} props={props} />;
  }
}

interface ViewProps<P extends object> {
  readonly screen: LazyScreen<P>;
  readonly props: P;
}

// One shape whether the code is here or not: a screen drawn while its code was on its way must
// not be drawn anew (losing its state) once the code is here and its route is rebuilt.
function LazyScreenView<P extends object>({ screen, props }: ViewProps<P>): ReactNode {
  return (
    <Suspense fallback={null}>
      <ArrivingScreen<P> screen={screen} props={props} />
    </Suspense>
  );
}

// A load that fails reaches the route's crash boundary like any screen that fails to build.
function ArrivingScreen<P extends object>({ screen, props }: ViewProps<P>): ReactNode {
  const Loaded = use(screen.preload());
  return <Loaded {...props} />;
}
