import { type CSSProperties, type ReactNode, useCallback, useEffect } from "react";
import { observeScreenViews } from "./analytics/screen_view_observer";
import { LocalizationProvider } from "./config/localization";
import { Router } from "./config/router_config";
import { DesignFrame } from "./toolkit/design_frame";
import { Navigator } from "./toolkit/navigator";
import type { RouteStack } from "./toolkit/route_stack";

export const appTitle = "Glimmora";

// The standard blue palette; screens paint their own brand colours over it.
const theme = {
  "--gl-primary": "#2196F3",
  fontFamily: "SF, -apple-system, BlinkMacSystemFont, Roboto, sans-serif",
  position: "absolute",
  inset: 0,
} as CSSProperties;

/** The root view: title, theme, locale, and the route stack starting at the splash screen. */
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
        <div style={theme}>
          <Navigator
            initialRoute="splash"
            onGenerateRoute={Router.generateRoute}
            onStack={observe}
          />
        </div>
      </DesignFrame>
    </LocalizationProvider>
  );
}
