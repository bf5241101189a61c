/** What a focus handle moves: a field on screen, or a test standing in for one. */
export type Focusable = Pick<HTMLElement, "focus" | "blur">;

/**
 * The focus of one field, held by its screen's state, which may move it without a DOM. The
 * layout binds the field with `ref`; while no field is bound, a move does nothing.
 */
export class FocusHandle {
  private field: Focusable | null = null;

  readonly ref = (field: Focusable | null): void => {
    this.field = field;
  };

  requestFocus(): void {
    this.field?.focus();
  }

  unfocus(): void {
    this.field?.blur();
  }
}
