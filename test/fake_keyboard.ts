/**
 * A browser's viewports and focus in the keyboard wrapper's place, moved by the test as a
 * user and a soft keyboard would move them; the wrapper's own rule runs on top.
 *
 *   const keyboard = FakeKeyboard.install(); // a phone, 375 × 812, nothing focused
 *   keyboard.focus();
 *   keyboard.show(); // the soft keyboard covers the lower 300 pixels
 *   ...
 *   keyboard.uninstall();
 */
import { type KeyboardSignals, keyboardEdge } from "#src/platform/device/keyboard";

export class FakeKeyboard implements KeyboardSignals {
  width = 375;
  layoutHeight = 812;
  visible = 812;
  focused = false;
  touch = true;
  private readonly watchers = new Set<() => void>();
  private restore = () => {};

  /** A fresh device in the platform's place: a phone unless `touch` is false. */
  static install(options: { touch?: boolean } = {}): FakeKeyboard {
    const fake = new FakeKeyboard();
    fake.touch = options.touch ?? true;
    fake.restore = keyboardEdge.replace(fake);
    return fake;
  }

  uninstall(): void {
    this.restore();
  }

  /** How many watches are running: the ones nobody stopped. */
  get watching(): number {
    return this.watchers.size;
  }

  layoutSize() {
    return { width: this.width, height: this.layoutHeight };
  }

  visibleHeight(): number {
    return this.visible;
  }

  editing(): boolean {
    return this.focused;
  }

  touchFirst(): boolean {
    return this.touch;
  }

  watch(changed: () => void): () => void {
    // Each watch its own entry, so one caller watching twice is two watches.
    const entry = () => changed();
    this.watchers.add(entry);
    return () => this.watchers.delete(entry);
  }

  focus(): void {
    this.change(() => {
      this.focused = true;
    });
  }

  blur(): void {
    this.change(() => {
      this.focused = false;
    });
  }

  /** A soft keyboard over the lower `height` pixels of the visual viewport. */
  show(height = 300): void {
    this.change(() => {
      this.visible = this.layoutHeight - height;
    });
  }

  /** The keyboard put away: all of the layout viewport shows again. */
  hide(): void {
    this.change(() => {
      this.visible = this.layoutHeight;
    });
  }

  /** A new layout viewport, all of it showing, as a resized window or a resizing web view has. */
  resize(width: number, height: number): void {
    this.change(() => {
      this.width = width;
      this.layoutHeight = height;
      this.visible = height;
    });
  }

  private change(apply: () => void): void {
    apply();
    for (const watcher of [...this.watchers]) watcher();
  }
}
