import type { ReactNode } from "react";
import { OverlayStore, useOverlays } from "./overlay_store";

const toastMs = 2500;
const toasts = new OverlayStore<string>();

/** A short message near the bottom of the screen that goes away by itself. */
export function showToast(text: string): void {
  toasts.add(text, toastMs);
}

export function ToastHost(): ReactNode {
  const items = useOverlays(toasts);
  return (
    <div className="gl-toast-layer" role="status" aria-live="polite">
      {items.map((item) => (
        <div key={item.id} className="gl-toast">
          {item.value}
        </div>
      ))}
    </div>
  );
}

export function clearToasts(): void {
  toasts.clear();
}
