import type { ReactNode } from "react";
import { OverlayStore, useOverlays } from "./overlay_store";

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

interface SnackBar {
  readonly text: string;
  readonly action: SnackBarAction | undefined;
}

const snackMs = 4000;
const snackBars = new OverlayStore<SnackBar>();

/** A bar along the bottom edge with a message and at most one action; a new bar replaces the old one. */
export function showSnackBar(text: string, action?: SnackBarAction): void {
  snackBars.clear();
  snackBars.add({ text, action }, snackMs);
}

export function SnackBarHost(): ReactNode {
  const items = useOverlays(snackBars);
  return (
    <div className="gl-snack-layer" role="status" aria-live="polite">
      {items.map(({ id, value }) => (
        <div key={id} className="gl-snack">
          <span>{value.text}</span>
          {value.action ? (
            <button
              type="button"
              onClick={() => {
                snackBars.remove(id);
                value.action?.onPress();
              }}
            >
              {value.action.label}
            </button>
          ) : null}
        </div>
      ))}
    </div>
  );
}
