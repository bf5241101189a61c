import { useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { S } from "#src/generated/i18n";
import { useDesignScale } from "../frame/design_frame";
import { useNavigator, useOnStack } from "../navigation/navigator";
import { showAlertDialog } from "../overlays/alert_dialog";
import { showSnackBar } from "../overlays/snack_bar";
import { showToast } from "../overlays/toast";
import type { ScreenHost, ScreenState } from "./screen_state";

/** The calling screen as a host for its state: its navigator, catalogue, frame and overlays. */
function useScreenHost(): ScreenHost {
  const navigator = useNavigator();
  const isOnStack = useOnStack();
  // The state calls back after renders; it gets what is in force then, not at its creation.
  const latest = useRef({ texts: S.of(), scale: useDesignScale() });
  latest.current = { texts: S.of(), scale: useDesignScale() };
  const [host] = useState<ScreenHost>(() => ({
    navigator,
    isOnStack,
    texts: () => latest.current.texts,
    scale: () => latest.current.scale,
    toast: showToast,
    snackBar: (text) => showSnackBar(text),
    showDialog: showAlertDialog,
  }));
  return host;
}

/**
 * The screen's state, created once for the screen's life: `init` on first show,
 * `dispose` when the screen goes. Each change of its snapshot rebuilds the screen.
 * A disposed state stays disposed, so the app does not run under StrictMode, whose
 * trial unmount would end every screen's state before it started.
 */
export function useScreenState<State extends ScreenState<object>>(
  create: (host: ScreenHost) => State,
): readonly [State["snapshot"], State] {
  const host = useScreenHost();
  const [state] = useState(() => create(host));
  // Before the first paint, not after it: a paint can take tens of milliseconds (the splash's
  // full-screen picture), and the work that `init` starts (the splash's token read, a screen's
  // first fetch) would wait for it.
  useLayoutEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return [snapshot, state];
}
