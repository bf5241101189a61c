import { PlatformEdge } from "../platform_edge";

/** What the browser shows of the page and of the typing going on, read afresh on each call. */
export interface KeyboardSignals {
  /** The layout viewport, in CSS pixels. */
  layoutSize(): { readonly width: number; readonly height: number };
  /** How much of the layout viewport's height is on screen: the visual viewport, unzoomed. */
  visibleHeight(): number;
  /** Whether a field that takes typing has the focus. */
  editing(): boolean;
  /** Whether the main pointer is a finger, as on the devices that type on a soft keyboard. */
  touchFirst(): boolean;
  /** Calls `changed` whenever any of the above may have changed; returns the function that stops it. */
  watch(changed: () => void): () => void;
}

/**
 * Less than this much of the page hidden is a browser's bar coming and going (an address bar,
 * a hardware keyboard's shortcut strip); a soft keyboard hides more on any phone.
 */
export const keyboardMinHeight = 150;

// Text-like inputs: every other type is a control that no keyboard opens for.
const untyped = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

function takesTyping(target: EventTarget | null): boolean {
  if (target instanceof HTMLInputElement) return !untyped.has(target.type) && !target.readOnly;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly;
  return target instanceof HTMLElement && target.isContentEditable;
}

/**
 * Natively the keyboard plugin would report this; in a browser it is read from the viewports
 * and the focus.
 */
export const keyboardEdge = new PlatformEdge<KeyboardSignals>(() => ({
  layoutSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  visibleHeight: () => {
    const visual = window.visualViewport;
    return visual ? visual.height * visual.scale : window.innerHeight;
  },
  editing: () => takesTyping(document.activeElement),
  touchFirst: () => window.matchMedia("(pointer: coarse)").matches,
  watch(changed) {
    // Focus passing from one field to the next leaves no moment without a field to type in.
    const onFocusOut = (event: FocusEvent) => {
      if (!takesTyping(event.relatedTarget)) changed();
    };
    const visual = window.visualViewport;
    document.addEventListener("focusin", changed);
    document.addEventListener("focusout", onFocusOut);
    window.addEventListener("resize", changed);
    visual?.addEventListener("resize", changed);
    return () => {
      document.removeEventListener("focusin", changed);
      document.removeEventListener("focusout", onFocusOut);
      window.removeEventListener("resize", changed);
      visual?.removeEventListener("resize", changed);
    };
  },
}));

/**
 * Whether a soft keyboard is up, as far as a page can tell.
 *
 * Typing needs a focused field, so without one the keyboard counts as down, even while the
 * viewport is still shrunk as the keyboard slides away, or is shrunk for some other reason.
 * With one: on a touch device the keyboard counts as up only while the page is hidden by a
 * keyboard's height, since the user can put the keyboard away and keep the focus; elsewhere
 * (a desktop, which has no soft keyboard) the focus alone means someone is typing.
 *
 * The hidden part is measured from the tallest layout viewport seen at the present width,
 * not from the present one: most browsers shrink only the visual viewport for a keyboard,
 * but some (and web views set to resize) shrink the layout viewport with it.
 */
function keyboardRule(signals: KeyboardSignals): () => boolean {
  let width = Number.NaN;
  let tallest = 0;
  return () => {
    const layout = signals.layoutSize();
    // A new width is a turned phone or a resized window: what was tallest no longer applies.
    if (layout.width !== width) {
      width = layout.width;
      tallest = 0;
    }
    tallest = Math.max(tallest, layout.height);
    if (!signals.editing()) return false;
    if (!signals.touchFirst()) return true;
    return tallest - signals.visibleHeight() >= keyboardMinHeight;
  };
}

/**
 * Calls `listener` with true when the soft keyboard appears and false when it goes, once per
 * change. Returns the function that stops it.
 */
export function onKeyboardVisibilityChange(listener: (visible: boolean) => void): () => void {
  const signals = keyboardEdge.current;
  const visible = keyboardRule(signals);
  let last = visible();
  return signals.watch(() => {
    const now = visible();
    if (now === last) return;
    last = now;
    listener(now);
  });
}
