/**
 * A host for a screen's state without any DOM: a real route stack with the screen's route
 * on top of one below it, the English catalogue, a fixed design frame, and overlays that
 * are recorded instead of shown.
 *
 *   const host = screenHost();
 *   const state = new CameraPageState(arg, host);
 *   state.init();
 *   ... host.opened() ... host.toasts ... await host.nextToast() ...
 *   host.leave(); // back: the screen is popped
 */
import { S } from "#src/generated/i18n";
import { DesignScale } from "#src/toolkit/frame/design_units";
import { screenNavigator } from "#src/toolkit/navigation/navigator";
import { NoAnimRouteBuilder } from "#src/toolkit/navigation/page_route";
import { RouteStack } from "#src/toolkit/navigation/route_stack";
import type { AlertDialog } from "#src/toolkit/overlays/alert_dialog";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";

export interface TestScreenHost extends ScreenHost {
  readonly toasts: string[];
  readonly snackBars: string[];
  readonly dialogs: AlertDialog[];
  /** The next toast the screen shows, when it shows it. */
  nextToast(): Promise<string>;
  /** The routes the screen opened, bottom first, with their arguments. */
  opened(): [string, unknown][];
  /** Pops the screen, as back would. */
  leave(): void;
}

export function screenHost(options: { texts?: S; scale?: DesignScale } = {}): TestScreenHost {
  const { texts = new S(), scale = new DesignScale(375, 812, 2) } = options;
  // Routes appear and go at once, so what the screen opens is on the stack straight away.
  const stack = new RouteStack(() => new NoAnimRouteBuilder(() => null));
  stack.push({ name: "below" });
  stack.push({ name: "screen" });
  const own = stack.settled.at(-1)?.id;
  const toasts: string[] = [];
  const snackBars: string[] = [];
  const dialogs: AlertDialog[] = [];
  const toastWaiters: ((text: string) => void)[] = [];
  return {
    navigator: screenNavigator(stack, own),
    isOnStack: () => stack.settled.some((entry) => entry.id === own),
    texts: () => texts,
    scale: () => scale,
    toast: (text) => {
      toasts.push(text);
      for (const waiter of toastWaiters.splice(0)) waiter(text);
    },
    snackBar: (text) => snackBars.push(text),
    showDialog: (dialog) => dialogs.push(dialog),
    toasts,
    snackBars,
    dialogs,
    nextToast: () => new Promise((resolve) => toastWaiters.push(resolve)),
    opened: () =>
      stack.settled
        .slice(1)
        .filter((entry) => entry.id !== own)
        .map((entry) => [entry.settings.name, entry.settings.arguments]),
    leave: () => void stack.pop(),
  };
}
