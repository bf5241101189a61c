import { memo, type ReactNode } from "react";
import type { BingImage } from "#src/config/more_list_items";
import { CoverPicture } from "./cover_picture";

/** Pictures in a row of the grid, and the space between two tiles either way, in logical pixels. */
export const gridColumns = 3;
export const gridGap = 5;

/** The side of a square tile when the grid is `width` wide. */
export function gridTileSide(width: number): number {
  return (width - (gridColumns - 1) * gridGap) / gridColumns;
}

/** One row of the picture grid: up to three square tiles, from the left. */
export const ImageGridRow = memo(function ImageGridRow({
  images,
  side,
}: {
  readonly images: readonly BingImage[];
  readonly side: number;
}): ReactNode {
  return (
    <div style={{ display: "flex", gap: gridGap }}>
      {images.map((image, column) => (
        <CoverPicture
          // biome-ignore lint/suspicious/noArrayIndexKey: a tile is its place in the row; two may show one picture
          key={column}
          url={image.thumbnailUrl}
          alt={image.name}
          style={{ width: side, height: side }}
        />
      ))}
    </div>
  );
});
