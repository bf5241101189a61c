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
import { animationFrames, type FrameClock } from "../animation/frame_clock";
import { listen } from "../controls/listen";
import { type RefreshController, refreshLayout, type ScrollEdges } from "./refresh_controller";
import { classicFooter, type FooterLook, RefreshFooter } from "./refresh_footer";
import { classicHeader, type RefreshHeaderStyle } from "./refresh_header";

const { headerHeight } = refreshLayout;

/** Space between two rows, in logical pixels, filled with `color` when given. */
export interface RowGap {
  readonly size: number;
  readonly color?: string;
}

interface RefreshListProps<T> {
  readonly controller: RefreshController;
  /** Pulled down far enough and let go, or the controller's initial refresh. */
  readonly onRefresh: () => unknown;
  /** Pulled up far enough past the end and let go, or a retry. */
  readonly onLoading: () => unknown;
  readonly data: readonly T[];
  /** The height of every row, in logical pixels, without the gap above it. */
  readonly itemSize: number;
  readonly children: (item: T, index: number) => ReactNode;
  readonly header?: RefreshHeaderStyle;
  readonly footer?: FooterLook;
  readonly gap?: RowGap;
  /** Space above the first row and below the last, in logical pixels. */
  readonly padding?: { readonly top: number; readonly bottom: number };
}

/**
 * A scrolling list that refreshes when pulled down from its top and loads more when
 * pulled up past its end, with a header above the rows and a footer after them that say
 * how it goes. Only the rows in view (and a little around) are in the page. Fingers and
 * the mouse move it through the controller; the list moves in the next frame by a
 * transform, so no pull rebuilds anything but the header or footer whose words change.
 */
export function RefreshList<T>(props: RefreshListProps<T>): ReactNode {
  const { controller, data, itemSize, children } = props;
  const { header = classicHeader, footer = classicFooter, gap, padding } = props;
  const viewportRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  // The controller calls the owner's latest functions, not those of the first render.
  const actions = useRef(props);
  actions.current = props;

  useEffect(() => {
    const viewport = viewportRef.current;
    const headerBox = headerRef.current;
    const scroller = scrollerRef.current;
    if (!viewport || !headerBox || !scroller) return;
    const stopPainting = paintOffsets(controller, header, headerBox, scroller);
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
  }, [controller, header]);

  const gapSize = gap?.size ?? 0;
  const rowStyle = (index: number): CSSProperties => {
    if (index === 0 || gapSize === 0) return { height: itemSize, overflow: "hidden" };
    return {
      height: itemSize + gapSize,
      overflow: "hidden",
      boxSizing: "border-box",
      borderTop: `${gapSize}px solid ${gap?.color ?? "transparent"}`,
    };
  };
  return (
    <div ref={viewportRef} style={{ position: "relative", overflow: "hidden", height: "100%" }}>
      <div ref={headerRef} style={headerStyle}>
        <RefreshHeader controller={controller} look={header} />
      </div>
      <div ref={scrollerRef} className="gl-refresh-rows" style={scrollerStyle}>
        {padding ? <div style={{ height: padding.top }} /> : null}
        <Virtualizer
          scrollRef={scrollerRef}
          data={data}
          itemSize={itemSize + gapSize}
          startMargin={padding?.top ?? 0}
        >
          {(item: T, index: number): ReactElement => (
            <div style={rowStyle(index)}>{children(item, index)}</div>
          )}
        </Virtualizer>
        {padding ? <div style={{ height: padding.bottom }} /> : null}
        <RefreshFooter controller={controller} look={footer} />
      </div>
    </div>
  );
}

const headerStyle: CSSProperties = {
  position: "absolute",
  insetInline: 0,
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

const RefreshHeader = memo(function RefreshHeader({
  controller,
  look,
}: {
  readonly controller: RefreshController;
  readonly look: RefreshHeaderStyle;
}): ReactNode {
  const { header } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const { Content } = look;
  return (
    <div role="status" style={{ position: "relative", height: "100%" }}>
      <Content status={header} offset={controller.offset} />
    </div>
  );
});

/** Moves the header and the rows by the controller's offset, once a frame at most. */
function paintOffsets(
  controller: RefreshController,
  look: RefreshHeaderStyle,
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
    look.paint(header, offset);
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

  return listen(viewport, [
    ["touchstart", touchStart, { passive: true }],
    ["touchmove", touchMove, { passive: false }],
    ["touchend", touchEnd],
    ["touchcancel", touchEnd],
    ["pointerdown", pointerDown],
    ["pointermove", pointerMove],
    ["pointerup", pointerUp],
    ["pointercancel", pointerUp],
  ]);
}
