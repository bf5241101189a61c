import { PlatformEdge } from "../platform_edge";

/**
 * Where uncaught errors go. The default writes them to the console; a native
 * build can put a crash-reporting plugin behind the same interface.
 */
export interface CrashReporter {
  /** Off in development builds, where the console already shows every error. */
  setCollectionEnabled(enabled: boolean): void;
  /** An uncaught error or an unhandled rejection. */
  recordError(error: unknown): void;
  /** An error thrown while a screen was being rendered. */
  recordRenderError(error: unknown, componentStack: string | undefined): void;
}

export class ConsoleCrashReporter implements CrashReporter {
  private enabled = true;

  constructor(private readonly sink: Pick<Console, "error"> = console) {}

  setCollectionEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  recordError(error: unknown): void {
    if (this.enabled) this.sink.error("[crash] uncaught:", error);
  }

  recordRenderError(error: unknown, componentStack: string | undefined): void {
    if (this.enabled) this.sink.error("[crash] render:", error, componentStack ?? "");
  }
}

export const crashReporterEdge = new PlatformEdge<CrashReporter>(() => new ConsoleCrashReporter());

export function crashReporter(): CrashReporter {
  return crashReporterEdge.current;
}

/**
 * Sends uncaught errors and unhandled rejections of the page to the reporter.
 * The events are not cancelled, so the browser still logs them as usual.
 */
export function catchUncaughtErrors(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => crashReporter().recordError(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => crashReporter().recordError(event.reason);
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
