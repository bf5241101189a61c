import type { CSSProperties, ReactNode } from "react";

/**
 * Names one region of a screen that can be captured as a picture. The key knows the region
 * only while it is in the page: a screen that has gone leaves the key empty.
 */
export class CaptureKey {
  #element: HTMLElement | null = null;

  readonly ref = (element: HTMLElement | null): void => {
    this.#element = element;
  };

  /** The region, while it is in the page. */
  get element(): HTMLElement | null {
    return this.#element?.isConnected ? this.#element : null;
  }
}

const boundaryAttribute = "data-repaint-boundary";

/** Whether `element` is a region that a `RepaintBoundary` lays out. */
export function isRepaintBoundary(element: Element): boolean {
  return element.hasAttribute(boundaryAttribute);
}

/**
 * A region painted on its own, so a capture shows it alone: what lies over it on the
 * screen (panels, buttons) stays out of the picture.
 */
export function RepaintBoundary(props: {
  readonly captureKey: CaptureKey;
  readonly style: CSSProperties;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div
      ref={props.captureKey.ref}
      {...{ [boundaryAttribute]: "" }}
      style={{ ...props.style, overflow: "hidden", isolation: "isolate" }}
    >
      {props.children}
    </div>
  );
}
