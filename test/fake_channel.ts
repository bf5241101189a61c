/**
 * What the fakes of the native channels share: each call written down in order, and the
 * next call of a method held open or failed when the test says so.
 */
import { platformError } from "#src/platform/native_channel/channel_error";
import type { PlatformEdge } from "#src/platform/platform_edge";

/** Holds one pending native call until the test lets it finish. */
export class Gate {
  private settle: ((error?: Error) => void) | undefined;
  private readonly done = new Promise<void>((resolve, reject) => {
    this.settle = (error) => (error ? reject(error) : resolve());
  });

  wait(): Promise<void> {
    return this.done;
  }

  release(): void {
    this.settle?.();
  }

  fail(code: string, message: string): void {
    this.settle?.(platformError(code, message));
  }
}

export class FakeChannel<Method extends string, Call extends { readonly method: Method }> {
  readonly calls: Call[] = [];
  private readonly gates = new Map<Method, Gate[]>();
  private readonly failures = new Map<Method, Error>();

  /** The next call of `method` waits until the returned gate is released or failed. */
  hold(method: Method): Gate {
    const gate = new Gate();
    this.gates.set(method, [...(this.gates.get(method) ?? []), gate]);
    return gate;
  }

  /** The next call of `method` fails with the platform error returned. */
  failNext(method: Method, code: string, message: string): Error {
    const error = platformError(code, message);
    this.failures.set(method, error);
    return error;
  }

  methods(): Method[] {
    return this.calls.map((call) => call.method);
  }

  /** Writes the call down, then fails it or holds it as the test asked. */
  protected async arrive(call: Call): Promise<void> {
    this.calls.push(call);
    const failure = this.failures.get(call.method);
    if (failure) {
      this.failures.delete(call.method);
      throw failure;
    }
    await this.gates.get(call.method)?.shift()?.wait();
  }
}

/** Puts one fake at a time in a plugin's place, and the plugin back. */
export function fakeInstaller<T>(edge: PlatformEdge<T>) {
  let restore: (() => void) | undefined;
  const uninstall = () => {
    restore?.();
    restore = undefined;
  };
  return {
    install<F extends T>(fake: F): F {
      uninstall();
      restore = edge.replace(fake);
      return fake;
    },
    uninstall,
  };
}
