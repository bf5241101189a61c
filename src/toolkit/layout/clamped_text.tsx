import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { ownDirection } from "./layout";

const ellipsis = "…";
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * Shows `text` in `element` on at most `lines` lines, cut at a whole character and ended
 * with an ellipsis when it is longer. The cut is in the text itself, not a painted effect,
 * so a picture drawn of the region carries the same ellipsis the screen shows.
 * Answers whether the text was cut.
 */
function fitText(element: HTMLElement, text: string, lines: number): boolean {
  element.textContent = text;
  const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
  // Lines come out a pixel or so taller than their height where a glyph's font sits them
  // lower; half a line more tells that apart from a line too many.
  const limit = (lines + 0.5) * lineHeight;
  const fits = () => element.scrollHeight <= limit;
  if (!Number.isFinite(lineHeight) || fits()) return false;
  const parts = Array.from(graphemes.segment(text), (part) => part.segment);
  const shown = (count: number) => `${parts.slice(0, count).join("").trimEnd()}${ellipsis}`;
  // The most characters that still fit with the ellipsis after them.
  let low = 0;
  let high = parts.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    element.textContent = shown(middle);
    if (fits()) low = middle;
    else high = middle - 1;
  }
  element.textContent = shown(low);
  return true;
}

const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};

interface ClampedTextProps {
  readonly text: string;
  /** The most lines the text may take. */
  readonly lines: number;
  /** The text's look; its line height must be set, as a number or a length. */
  readonly style: CSSProperties;
  /** A paragraph of its own, or a span inside a control. */
  readonly as?: "p" | "span";
}

/**
 * A text that keeps to `lines` lines of its box, however long it is or however its script
 * breaks: words too long for a line break anywhere, and what does not fit is cut with an
 * ellipsis. It fits again when its width changes or a font arrives. Assistive technology
 * reads the whole text.
 */
export function ClampedText({ text, lines, style, as: Tag = "p" }: ClampedTextProps): ReactNode {
  const shown = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState(false);

  useLayoutEffect(() => {
    const element = shown.current;
    if (element === null) return;
    let fittedWidth = -1;
    const refit = () => {
      fittedWidth = element.clientWidth;
      setCut(fitText(element, text, lines));
    };
    refit();
    const resized = new ResizeObserver(() => {
      if (element.clientWidth !== fittedWidth) refit();
    });
    resized.observe(element);
    // Not every engine has the font set to listen to (an older web view, a test's DOM).
    const fonts = document.fonts as FontFaceSet | undefined;
    fonts?.addEventListener("loadingdone", refit);
    return () => {
      resized.disconnect();
      fonts?.removeEventListener("loadingdone", refit);
    };
  }, [text, lines]);

  return (
    <Tag style={{ ...style, position: "relative", minWidth: 0 }}>
      <span
        ref={shown}
        aria-hidden={cut || undefined}
        style={{
          ...ownDirection,
          display: "block",
          overflowWrap: "anywhere",
          overflow: "hidden",
          maxHeight: `${lines + 0.5}lh`,
        }}
      />
      {cut ? <span style={visuallyHidden}>{text}</span> : null}
    </Tag>
  );
}
