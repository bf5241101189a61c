import { Component, type ErrorInfo, type ReactNode } from "react";
import { crashReporter } from "#src/platform/system/crash_reporter";

interface Props {
  readonly children: ReactNode;
}

interface State {
  readonly error: unknown;
}

/**
 * Keeps a screen that fails to render from taking the app down: the error
 * goes to the crash reporter and the screen shows an empty area, so the
 * navigation around it still works. Development builds show the error text.
 */
export class CrashBoundary extends Component<Props, State> {
  override state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error("unknown render error") };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    crashReporter().recordRenderError(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    return (
      <div role="alert" className="gl-crash">
        {import.meta.env.DEV ? String(this.state.error) : null}
      </div>
    );
  }
}
