// Runs in Chromium for e2e/modules/suggestion_page.spec.ts: the suggestion screen over a plain screen, in
// the app's locale and design frame, on a photo in the browser's own file store. The page
// keeps the log lines, so the check can tell a change the keyboard wrapper reported from one
// it did not.
import { S } from "#src/generated/i18n";
import { AppFile } from "#src/platform/files/app_file";
import { documentsDirectory, writeBytes } from "#src/platform/files/files";
import { logEdge } from "#src/platform/system/print_util";
import {
  NoAnimRouteBuilder,
  PlatformPageRoute,
  type RouteSettings,
} from "#src/toolkit/navigation/page_route";
import type { RouteStack } from "#src/toolkit/navigation/route_stack";
import { KindBean } from "#src/ui/argument/kind_bean";
import { SuggestPageArg } from "#src/ui/argument/page_args";
import { SuggestionPage } from "#src/ui/page/suggestion_page";
import { PageBackground } from "#src/ui/widget/page_background";
import { showRouteStack } from "../harness/screen_mount";

const log: string[] = [];
logEdge.replace((line) => {
  log.push(line);
  console.log(line);
});

function routes(settings: RouteSettings) {
  if (settings.name === "suggest") {
    return new PlatformPageRoute(() => (
      <SuggestionPage arg={settings.arguments as SuggestPageArg} />
    ));
  }
  return new NoAnimRouteBuilder(() => <PageBackground />);
}

let stack: RouteStack | undefined;
let arg: SuggestPageArg | undefined;

const suggestionCheck = {
  /** Stores the photo, shows the app's frame with a screen in it, and opens the form over it. */
  async open(photoBase64: string): Promise<void> {
    const path = `${await documentsDirectory()}/Pictures/Crop/suggest.jpg`;
    await writeBytes(
      path,
      Uint8Array.from(atob(photoBase64), (c) => c.charCodeAt(0)),
    );
    const kind = KindBean.ofType(1, new S()) as KindBean;
    arg = new SuggestPageArg({ source: new AppFile(path), kind });
    stack = await showRouteStack(routes);
    suggestionCheck.reopen();
  },
  /** Opens the form over the screen below, as the no-result block does. */
  reopen(): void {
    if (!stack || !arg) throw new Error("open the page first");
    stack.push({ name: "suggest", arguments: arg });
  },
  routeNames: (): string[] => stack?.settled.map((entry) => entry.settings.name) ?? [],
  log: (): string[] => [...log],
};

export type SuggestionCheckApi = typeof suggestionCheck;
Object.assign(globalThis, { suggestionCheck });
