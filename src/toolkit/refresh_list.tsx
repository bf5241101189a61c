import {
  type CSSProperties,
  memo,
  type ReactElement,
  type ReactNode,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { Virtualizer } from "virtua";
import { ActivityIndicator } from "./activity_indicator";
import { animationFrames, type FrameClock } from "./frame_clock";
import { Icons } from "./icons";
import {
  LoadStatus,
  type RefreshController,
  RefreshStatus,
  refreshLayout,
  type ScrollEdges,
} from "./refresh_controller";
import { theme } from "./theme";

const { headerHeight, footerHeight } = refreshLayout;

/** The header's words for each status. */
export const refreshTexts: Readonly<Record<RefreshStatus, string>> = {
  [RefreshStatus.idle]: "Pull down to refresh",
  [RefreshStatus.canRefresh]: "Release to refresh",
  [RefreshStatus.refreshing]: "Refreshing…",
  [RefreshStatus.completed]: "Refresh completed",
  [RefreshStatus.failed]: "Refresh failed",
};

export const loadFailedText = "Load failed";

interface RefreshListProps<T> {
  readonly controller: RefreshController;
  /** Pulled down far enough and let go, or the controller's initial refresh. */
  readonly onRefresh: () => unknown;
  /** Pulled up far enough past the end and let go. */
  readonly onLoading: () => unknown;
  readonly data: readonly T[];
  /** The height of every row, in logical pixels. */
  readonly itemSize: number;
  readonly children: (item: T, index: number) => ReactNode;
  /** What the footer shows when there is nothing more to load. */
  readonly noMoreData?: ReactNode;
}

/**
 * A scrolling list that refreshes when pulled down from its top and loads more when
 * pulled up past its end, with a header above the rows and a footer after them that say
 * how it goes. Only the rows in view (and a little around) are in the page. Fingers and
 * the mouse move it through the controller; the list moves in the next frame by a
 * transform, so no pull rebuilds anything but the header or footer whose words change.
 */
export function RefreshList<T>(props: RefreshListProps<T>): ReactNode {
  const { controller, data, itemSize, children, noMoreData } = props;
  const viewportRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  // The controller calls the owner's latest functions, not those of the first render.
  const actions = useRef(props);
  actions.current = props;

  useEffect(() => {
    const viewport = viewportRef.current;
    const header = headerRef.current;
    const scroller = scrollerRef.current;
    if (!viewport || !header || !scroller) return;
    const stopPainting = paintOffsets(controller, header, scroller);
    const unbind = bindPull(viewport, scroller, controller);
    const detach = controller.attach({
      onRefresh: () => actions.current.onRefresh(),
      onLoading: () => actions.current.onLoading(),
    });
    return () => {
      detach();
      unbind();
      stopPainting();
    };
  }, [controller]);

  return (
    <div ref={viewportRef} style={{ position: "relative", overflow: "hidden", height: "100%" }}>
      <div ref={headerRef} style={headerStyle}>
        <RefreshHeader controller={controller} />
      </div>
      <div ref={scrollerRef} className="gl-refresh-rows" style={scrollerStyle}>
        <Virtualizer scrollRef={scrollerRef} data={data} itemSize={itemSize}>
          {(item: T, index: number): ReactElement => (
            <div style={{ height: itemSize, overflow: "hidden" }}>{children(item, index)}</div>
          )}
        </Virtualizer>
        <RefreshFooter controller={controller} noMoreData={noMoreData} />
      </div>
    </div>
  );
}

const headerStyle: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  top: 0,
  height: headerHeight,
  transform: `translate3d(0, ${-headerHeight}px, 0)`,
  willChange: "transform",
};

const scrollerStyle: CSSProperties = {
  height: "100%",
  overflowY: "auto",
  // The list does its own pulling at both ends; the browser's bounce, glow or page
  // refresh would fight it.
  overscrollBehavior: "none",
  scrollbarWidth: "none",
  touchAction: "pan-y",
  willChange: "transform",
};

const statusStyle: CSSProperties = {
  color: theme.colors.refreshStatus,
  fontFamily: theme.fontFamily,
  fontSize: 14,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

const statusGlyph: Partial<Record<RefreshStatus, ReactNode>> = {
  [RefreshStatus.idle]: Icons.arrowDown,
  [RefreshStatus.canRefresh]: (
    <span style={{ display: "flex", rotate: "180deg" }}>{Icons.arrowDown}</span>
  ),
  [RefreshStatus.completed]: Icons.done,
  [RefreshStatus.failed]: Icons.failed,
};

const RefreshHeader = memo(function RefreshHeader({
  controller,
}: {
  readonly controller: RefreshController;
}): ReactNode {
  const { header } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <div
      role="status"
      style={{
        ...statusStyle,
        height: "100%",
        gap: 10,
      }}
    >
      <span style={{ display: "flex" }}>
        {header === RefreshStatus.refreshing ? (
          <ActivityIndicator radius="10px" />
        ) : (
          statusGlyph[header]
        )}
      </span>
      <span>{refreshTexts[header]}</span>
    </div>
  );
});

const RefreshFooter = memo(function RefreshFooter({
  controller,
  noMoreData,
}: {
  readonly controller: RefreshController;
  readonly noMoreData: ReactNode;
}): ReactNode {
  const { footer } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <div
      role="status"
      style={{
        ...statusStyle,
        height: footerHeight,
      }}
    >
      {footerContent(footer, noMoreData)}
    </div>
  );
});

function footerContent(footer: LoadStatus, noMoreData: ReactNode): ReactNode {
  switch (footer) {
    case LoadStatus.loading:
      return <ActivityIndicator radius="10px" />;
    case LoadStatus.failed:
      return loadFailedText;
    case LoadStatus.noMore:
      return (
        // Laid over the footer from its top, as tall as it needs: the slot is the owner's.
        <div style={{ alignSelf: "stretch", width: "100%", position: "relative" }}>
          <div style={{ position: "absolute", left: 0, right: 0, top: 0 }}>{noMoreData}</div>
        </div>
      );
    default:
      return "";
  }
}

/** Moves the header and the rows by the controller's offset, once a frame at most. */
function paintOffsets(
  controller: RefreshController,
  header: HTMLElement,
  scroller: HTMLElement,
  clock: FrameClock = animationFrames,
): () => void {
  let cancel: (() => void) | undefined;
  let painted = 0;
  const paint = () => {
    cancel = undefined;
    const offset = controller.offset;
    if (offset === painted) return;
    painted = offset;
    header.style.transform = `translate3d(0, ${offset - headerHeight}px, 0)`;
    scroller.style.transform = offset === 0 ? "" : `translate3d(0, ${offset}px, 0)`;
  };
  const unsubscribe = controller.subscribeOffset(() => {
    cancel ??= clock.requestFrame(paint);
  });
  paint();
  return () => {
    cancel?.();
    unsubscribe();
  };
}

/**
 * Feeds one finger (or the mouse, held down) to the controller. Touch moves are listened
 * to actively, so a pull can keep the browser from scrolling for it; the mouse does not
 * scroll by dragging, so a drag only ever pulls.
 */
function bindPull(
  viewport: HTMLElement,
  scroller: HTMLElement,
  controller: RefreshController,
): () => void {
  const edges = (): ScrollEdges => {
    const { scrollTop, scrollHeight, clientHeight } = scroller;
    return { atStart: scrollTop <= 0, atEnd: scrollTop + clientHeight >= scrollHeight - 1 };
  };
  /** Answers whether the pull took the movement. */
  const move = (event: Event, y: number): boolean => {
    const { pulled, rest } = controller.dragMove(y, edges());
    if (pulled && event.cancelable) {
      event.preventDefault();
      if (rest !== 0) scroller.scrollTop -= rest;
    }
    return pulled;
  };

  let finger: number | undefined;
  const ownTouch = (list: TouchList) => [...list].find((t) => t.identifier === finger);
  const touchStart = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    if (finger !== undefined || !touch) return;
    finger = touch.identifier;
    controller.dragStart(touch.clientY);
  };
  const touchMove = (event: TouchEvent) => {
    const touch = ownTouch(event.touches);
    if (touch) move(event, touch.clientY);
  };
  const touchEnd = (event: TouchEvent) => {
    if (finger === undefined || !ownTouch(event.changedTouches)) return;
    finger = undefined;
    controller.dragEnd();
  };

  let mouse: number | undefined;
  let dragged = false;
  const pointerDown = (event: PointerEvent) => {
    if (event.pointerType !== "mouse" || event.button !== 0) return;
    mouse = event.pointerId;
    dragged = false;
    controller.dragStart(event.clientY);
  };
  const pointerMove = (event: PointerEvent) => {
    if (event.pointerId !== mouse) return;
    if (move(event, event.clientY) && !dragged) {
      dragged = true;
      // Captured once it pulls, not at the press: the click of a captured mouse goes to
      // the list, so a press that pulled is no tap on the row it is let go over.
      viewport.setPointerCapture(event.pointerId);
    }
  };
  const pointerUp = (event: PointerEvent) => {
    if (event.pointerId !== mouse) return;
    mouse = undefined;
    controller.dragEnd();
  };

  viewport.addEventListener("touchstart", touchStart, { passive: true });
  viewport.addEventListener("touchmove", touchMove, { passive: false });
  viewport.addEventListener("touchend", touchEnd);
  viewport.addEventListener("touchcancel", touchEnd);
  viewport.addEventListener("pointerdown", pointerDown);
  viewport.addEventListener("pointermove", pointerMove);
  viewport.addEventListener("pointerup", pointerUp);
  viewport.addEventListener("pointercancel", pointerUp);
  return () => {
    viewport.removeEventListener("touchstart", touchStart);
    viewport.removeEventListener("touchmove", touchMove);
    viewport.removeEventListener("touchend", touchEnd);
    viewport.removeEventListener("touchcancel", touchEnd);
    viewport.removeEventListener("pointerdown", pointerDown);
    viewport.removeEventListener("pointermove", pointerMove);
    viewport.removeEventListener("pointerup", pointerUp);
    viewport.removeEventListener("pointercancel", pointerUp);
  };
}
