import type { ReactNode } from "react";
import type { Page } from "#src/config/more_list_items";
import { theme } from "#src/theme/theme";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import type { MoreDescPageArg } from "../argument/page_args";
import { DescListItemWidget, descRowHeight } from "../widget/desc_list_item_widget";
import { MoreList, MoreListFrame } from "../widget/more_list_frame";
import { MoreDescPageState } from "./more_desc_page_state";

/** Web pages that describe the subject, one under another. */
export function MoreDescPage({ arg }: { readonly arg?: MoreDescPageArg }): ReactNode {
  const [{ items }, state] = useScreenState((host) => new MoreDescPageState(arg, host));
  return <MoreListFrame title="More Descriptions">{createDescWidget(state, items)}</MoreListFrame>;
}

function createDescWidget(state: MoreDescPageState, items: readonly Page[]): ReactNode {
  return (
    <MoreList
      list={state}
      data={items}
      itemSize={descRowHeight}
      gap={{ size: 8, color: theme.colors.whitePageDivider }}
    >
      {(page: Page) => <DescListItemWidget page={page} />}
    </MoreList>
  );
}
