import { createRoot } from "react-dom/client";
import { catchUncaughtErrors, crashReporter } from "#src/platform/system/crash_reporter";
import { registerOfflineShell } from "#src/platform/system/offline_shell";
import { lockPortrait } from "#src/platform/system/orientation";
import { hideSystemOverlays, setTransparentStatusBar } from "#src/platform/system/status_bar";
import { theme } from "#src/theme/theme";
import { SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";
import { MyApp } from "./my_app";
import { StartUp } from "./start_up";

/** The page's mount point; the platform bindings are ready once it exists. */
function platformBindings(): HTMLElement {
  const root = document.getElementById("root");
  if (!root) throw new Error("the page has no #root element");
  return root;
}

async function main(): Promise<void> {
  const rootElement = platformBindings();

  crashReporter().setCollectionEnabled(!import.meta.env.DEV);
  catchUncaughtErrors();
  SharedPreferenceUtils.openEarly();

  await StartUp.init();

  // Not awaited: the root view starts once the orientation request is done.
  void lockPortrait().then(() => {
    createRoot(rootElement, {
      onUncaughtError: (error) => crashReporter().recordError(error),
    }).render(<MyApp />);
    setTransparentStatusBar(theme.colors.brandGreen).catch((e: unknown) =>
      crashReporter().recordError(e),
    );
  });

  await hideSystemOverlays();
}

// Only a build has the worker and its list of files; in development it would serve stale code.
if (import.meta.env.PROD) void registerOfflineShell("/sw.js");

main().catch((e: unknown) => {
  // Start-up failed: no screen is shown, so the error is logged even in development.
  console.error("start-up failed:", e);
  crashReporter().recordError(e);
});
