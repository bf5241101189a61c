import { onKeyboardVisibilityChange } from "#src/platform/device/keyboard";
import { logLine } from "#src/platform/system/print_util";
import { FocusHandle } from "#src/toolkit/controls/focus_handle";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import { ScreenState } from "#src/toolkit/screen/screen_state";

/** The input sheet's top edge in design height units: clear of the keyboard, and without one. */
export const raisedTop = 400;
export const loweredTop = 700;

/** How long the thanks show before the screen closes by itself. */
export const closeAfterSubmitMs = 2000;

export interface SuggestionView {
  /**
   * The sheet's top in design height units. The layout turns it into a length that follows
   * the design frame, so a frame that changes size (a desktop window) keeps the sheet in place.
   */
  readonly sheetTop: number;
}

/**
 * The suggestion form's work: put the focus in the field, keep the sheet above the keyboard,
 * and close after thanking. What is typed goes nowhere: no service takes suggestions.
 */
export class SuggestionPageState extends ScreenState<SuggestionView> {
  readonly focus = new FocusHandle();
  private stopKeyboard = () => {};
  private submitted = false;

  constructor(host: ScreenHost) {
    super(host, { sheetTop: raisedTop });
  }

  override init(): void {
    this.stopKeyboard = onKeyboardVisibilityChange((visible) => this.keyboardChanged(visible));
    // On the next turn, once the field is laid out: focusing it brings up the keyboard.
    this.after(0, () => {
      if (this.isShown) this.focus.requestFocus();
    });
  }

  /**
   * The keyboard's action key. A second submission finds the first one's close already on its
   * way and adds neither thanks nor a close of its own.
   */
  _submit(): void {
    if (this.submitted || !this.isShown) return;
    this.submitted = true;
    this.toast(this.host.texts().thankYoursSuggestion);
    this.after(closeAfterSubmitMs, () => this._close());
  }

  /**
   * Cancel, back, and the end of the thanks. Whichever comes first closes the screen; once it
   * is off the stack the others find it gone.
   */
  _close(): void {
    if (!this.isShown) return;
    // The keyboard goes down with the screen rather than after its slide.
    this.focus.unfocus();
    this.host.navigator.pop();
  }

  private keyboardChanged(visible: boolean): void {
    logLine(`==>${visible}`);
    if (this.isShown) this.setState({ sheetTop: visible ? raisedTop : loweredTop });
  }

  protected override release(): void {
    this.stopKeyboard();
  }
}
