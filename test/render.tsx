import { act, cleanup, type RenderResult, render } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach } from "vitest";
import { LocalizationProvider } from "#src/config/localization";
import { S } from "#src/generated/i18n";
import { Router } from "#src/router_config";
import { DesignFrame } from "#src/toolkit/frame/design_frame";
import { Navigator } from "#src/toolkit/navigation/navigator";
import {
  NoAnimRouteBuilder,
  type PageRoute,
  PlatformPageRoute,
  type RouteSettings,
} from "#src/toolkit/navigation/page_route";
import type { RouteStack } from "#src/toolkit/navigation/route_stack";
import { clearDialogs } from "#src/toolkit/overlays/alert_dialog";
import { clearToasts } from "#src/toolkit/overlays/toast";

export interface RenderRouteOptions {
  readonly arg?: unknown;
  /** The catalogue in force; the one the browser's language resolves to when not given. */
  readonly catalogue?: S;
  /** Screens by route name, ahead of the route table's; each appears at once. */
  readonly screens?: Readonly<Record<string, (arg: unknown) => ReactNode>>;
}

export interface RenderedRoute extends RenderResult {
  /** The live route stack. */
  readonly stack: RouteStack;
  /** Names of the routes on the stack, bottom first, leaving ones excluded. */
  routeNames(): string[];
  /** The argument the top route was opened with. */
  topArgument(): unknown;
  /** Switches the catalogue in force, as a change of the device locale would. */
  setCatalogue(catalogue: S): void;
}

// Each test starts from an empty page.
afterEach(cleanup);

// Screens load on first use in the app; here they are all loaded, so a route renders its
// screen in the same step that opens it.
await Router.preload(Router.lazyRoutes);

let switchCatalogue: (catalogue: S) => void = () => {};

/** The app's locale provider, overridden by a catalogue the test picks. */
function LocaleHolder({ initial, children }: { initial: S | undefined; children: ReactNode }) {
  const [catalogue, setCatalogue] = useState(initial);
  switchCatalogue = setCatalogue;
  return (
    <LocalizationProvider>
      {catalogue ? <S.scope value={catalogue}>{children}</S.scope> : children}
    </LocalizationProvider>
  );
}

/**
 * Mounts the app's route stack on route `name`, inside the locale and design
 * frame the app uses, at the 375 × 812 design size. Later navigation goes
 * through the real route table, but for the screens the options name.
 */
export function renderRoute(name: string, options: RenderRouteOptions = {}): RenderedRoute {
  return mountStack(
    name,
    (settings) => {
      const screen = options.screens?.[settings.name];
      if (!screen) return Router.generateRoute(settings);
      return new NoAnimRouteBuilder(() => screen(settings.arguments));
    },
    options,
  );
}

/**
 * Mounts `screen` on a normal route of its own, pushed above a plain route "below", for a
 * screen the route table does not hold. Back from it leaves "below" on the stack.
 */
export function renderScreen(screen: () => ReactNode): RenderedRoute {
  const rendered = mountStack(
    "below",
    (settings) =>
      settings.name === "screen"
        ? new PlatformPageRoute(screen)
        : new NoAnimRouteBuilder(() => <p>{settings.name}</p>),
    {},
  );
  act(() => rendered.stack.push({ name: "screen" }));
  return rendered;
}

function mountStack(
  name: string,
  generateRoute: (settings: RouteSettings) => PageRoute,
  options: RenderRouteOptions,
): RenderedRoute {
  clearToasts();
  clearDialogs();
  let stack: RouteStack | undefined;
  const result = render(
    <LocaleHolder initial={options.catalogue}>
      <DesignFrame size={{ width: 375, height: 812 }}>
        <Navigator
          initialRoute={name}
          initialArgument={options.arg}
          onGenerateRoute={generateRoute}
          browserBack={false}
          onStack={(s) => {
            stack = s;
          }}
        />
      </DesignFrame>
    </LocaleHolder>,
  );
  if (!stack) throw new Error("the navigator did not start");
  const live = stack;
  return {
    ...result,
    stack: live,
    routeNames: () => live.settled.map((entry) => entry.settings.name),
    topArgument: () => live.settled.at(-1)?.settings.arguments,
    setCatalogue: (catalogue) => act(() => switchCatalogue(catalogue)),
  };
}
