import { type ReactNode, useCallback, useEffect } from "react";
import { observeScreenViews } from "./analytics/screen_view_observer";
import { LocalizationProvider } from "./config/localization";
import { Router } from "./router_config";
import { DesignFrame } from "./toolkit/frame/design_frame";
import { Navigator } from "./toolkit/navigation/navigator";
import type { RouteStack } from "./toolkit/navigation/route_stack";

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
