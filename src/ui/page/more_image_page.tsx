import { type ReactNode, useMemo } from "react";
import type { BingImage } from "#src/config/more_list_items";
import { useDesignScale } from "#src/toolkit/frame/design_frame";
import { useScreenState } from "#src/toolkit/screen/use_screen_state";
import type { MoreImagePageArg } from "../argument/page_args";
import { gridColumns, gridGap, gridTileSide, ImageGridRow } from "../widget/image_grid_row";
import { MoreList, MoreListFrame } from "../widget/more_list_frame";
import { MoreImagePageState } from "./more_image_page_state";

/** Space above and below the grid, in logical pixels. */
const gridPadding = 10;

/** Pictures of the subject in a grid of square tiles, three to a row. */
export function MoreImagePage({ arg }: { readonly arg?: MoreImagePageArg }): ReactNode {
  const [{ items }, state] = useScreenState((host) => new MoreImagePageState(arg, host));
  // The list spans the frame, so the tiles follow its width.
  const side = gridTileSide(useDesignScale().frameWidth);
  const rows = useMemo(() => inRows(items), [items]);
  return <MoreListFrame title="Gallery">{createImageWidget(state, rows, side)}</MoreListFrame>;
}

function createImageWidget(
  state: MoreImagePageState,
  rows: readonly (readonly BingImage[])[],
  side: number,
): ReactNode {
  return (
    <MoreList
      list={state}
      data={rows}
      itemSize={side}
      gap={{ size: gridGap }}
      padding={{ top: gridPadding, bottom: gridPadding }}
    >
      {(row: readonly BingImage[]) => <ImageGridRow images={row} side={side} />}
    </MoreList>
  );
}

function inRows(items: readonly BingImage[]): (readonly BingImage[])[] {
  const rows: (readonly BingImage[])[] = [];
  for (let start = 0; start < items.length; start += gridColumns) {
    rows.push(items.slice(start, start + gridColumns));
  }
  return rows;
}
