// What the browser checks' page modules show screens on: the app's locale and design frame
// around a route stack of the app's kind, in place of whatever the page showed before.
import { createRoot } from "react-dom/client";
import { LocalizationProvider } from "#src/config/localization";
import { DesignFrame } from "#src/toolkit/frame/design_frame";
import { Navigator } from "#src/toolkit/navigation/navigator";
import type { RouteFactory } from "#src/toolkit/navigation/page_route";
import type { RouteStack } from "#src/toolkit/navigation/route_stack";

/** Resolves with the stack once it shows `initialRoute`. */
export function showRouteStack(routes: RouteFactory, initialRoute = "below"): Promise<RouteStack> {
  const element = document.createElement("div");
  document.body.replaceChildren(element);
  return new Promise<RouteStack>((done) => {
    createRoot(element).render(
      <LocalizationProvider>
        <DesignFrame>
          <Navigator initialRoute={initialRoute} onGenerateRoute={routes} onStack={done} />
        </DesignFrame>
      </LocalizationProvider>,
    );
  });
}
