import { type ReactNode, useCallback, useEffect } from "react";
import { observeScreenViews } from "#src/analytics/screen_view_observer";
import { LocalizationProvider } from "#src/config/localization";
import { DesignFrame } from "#src/toolkit/frame/design_frame";
import { Navigator } from "#src/toolkit/navigation/navigator";
import type { RouteStack } from "#src/toolkit/navigation/route_stack";
import { Router } from "./router_config";

export const appTitle = "Glimmora";

/**
 * The root view: title, locale, and the route stack starting at the splash screen, inside
 * the design frame, which carries the theme.
 */
export function MyApp(): ReactNode {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  const observe = useCallback((stack: RouteStack) => {
    observeScreenViews(stack);
  }, []);

  return (
    <LocalizationProvider>
      <DesignFrame>
        <Navigator initialRoute="splash" onGenerateRoute={Router.generateRoute} onStack={observe} />
      </DesignFrame>
    </LocalizationProvider>
  );
}
