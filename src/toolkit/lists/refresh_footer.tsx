import { type CSSProperties, memo, type ReactNode, useSyncExternalStore } from "react";
import { LoadStatus, type RefreshController, refreshLayout } from "./refresh_controller";
import { refreshSpinner, statusStyle } from "./refresh_header";

const { footerHeight } = refreshLayout;

/** The load statuses whose footer its owner words; a load under way always spins. */
export type WordedLoadStatus = Exclude<LoadStatus, LoadStatus.loading>;

/** What the footer below the last row says, and where. */
export interface FooterLook {
  readonly texts: Readonly<Record<WordedLoadStatus, ReactNode>>;
  /** The height of the band at the footer's top that its content is centred in. */
  readonly band: number;
  /** A tap on the footer of a failed load loads again. */
  readonly retryOnTap: boolean;
}

/** Quiet unless a load fails. */
export const classicFooter: FooterLook = {
  texts: {
    [LoadStatus.idle]: "",
    [LoadStatus.canLoading]: "",
    [LoadStatus.failed]: "Load failed",
    [LoadStatus.noMore]: "",
  },
  band: footerHeight,
  retryOnTap: false,
};

export const RefreshFooter = memo(function RefreshFooter({
  controller,
  look,
}: {
  readonly controller: RefreshController;
  readonly look: FooterLook;
}): ReactNode {
  const { footer } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const content = footer === LoadStatus.loading ? refreshSpinner : look.texts[footer];
  return (
    <div role="status" style={{ height: footerHeight }}>
      <div style={{ ...statusStyle, height: look.band }}>
        {footer === LoadStatus.failed && look.retryOnTap ? (
          <button type="button" style={retryButton} onClick={() => controller.requestLoad()}>
            {content}
          </button>
        ) : (
          content
        )}
      </div>
    </div>
  );
});

const retryButton: CSSProperties = {
  all: "inherit",
  width: "100%",
  height: "100%",
  cursor: "pointer",
};
