import type { ReactNode } from "react";
import { InkWell } from "../controls/ink_well";
import { OverlayStore, useOverlays } from "./overlay_store";

export interface DialogAction {
  readonly label: string;
  /** Runs after the dialog has closed. */
  readonly onPress?: () => void;
  readonly isDefault?: boolean;
}

export interface AlertDialog {
  readonly title: string;
  readonly message: string;
  readonly actions: readonly DialogAction[];
}

const dialogs = new OverlayStore<AlertDialog>();

/**
 * A modal iOS-style alert. Tapping outside it does nothing: it closes only
 * through one of its buttons, each of which closes it before running its action.
 */
export function showAlertDialog(dialog: AlertDialog): void {
  dialogs.add(dialog);
}

export function AlertDialogHost(): ReactNode {
  const items = useOverlays(dialogs);
  return items.map(({ id, value }) => (
    <div key={id} className="gl-dialog-barrier">
      <div
        className="gl-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`gl-dialog-title-${id}`}
        aria-describedby={`gl-dialog-message-${id}`}
      >
        <div className="gl-dialog-body">
          <h2 id={`gl-dialog-title-${id}`} className="gl-dialog-title">
            {value.title}
          </h2>
          <p id={`gl-dialog-message-${id}`} className="gl-dialog-message">
            {value.message}
          </p>
        </div>
        <div className="gl-dialog-actions">
          {value.actions.map((action) => (
            <InkWell
              key={action.label}
              className={action.isDefault ? "gl-dialog-default" : undefined}
              onTap={() => {
                dialogs.remove(id);
                action.onPress?.();
              }}
            >
              {action.label}
            </InkWell>
          ))}
        </div>
      </div>
    </div>
  ));
}

export function clearDialogs(): void {
  dialogs.clear();
}
