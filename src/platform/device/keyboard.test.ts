import { afterEach, describe, expect, it } from "vitest";
import { FakeKeyboard } from "#test/fake_keyboard";
import { keyboardMinHeight, onKeyboardVisibilityChange } from "./keyboard";

let keyboard: FakeKeyboard;
afterEach(() => keyboard.uninstall());

/** Installs a device, listens, runs the steps, and answers what the listener heard. */
function heard(touch: boolean, steps: (k: FakeKeyboard) => void): boolean[] {
  keyboard = FakeKeyboard.install({ touch });
  const reports: boolean[] = [];
  onKeyboardVisibilityChange((visible) => reports.push(visible));
  steps(keyboard);
  return reports;
}

describe("keyboard visibility on a touch device", () => {
  it.each<[string, (k: FakeKeyboard) => void, boolean[]]>([
    [
      "follows the keyboard while the field keeps the focus",
      (k) => {
        k.focus();
        k.show();
        k.hide();
        k.show();
      },
      [true, false, true],
    ],
    [
      "goes down the moment the field loses the focus, before the keyboard has slid away",
      (k) => {
        k.focus();
        k.show();
        k.blur();
        k.hide();
      },
      [true, false],
    ],
    ["takes a shrunk viewport for no keyboard while nothing has the focus", (k) => k.show(), []],
    [
      "takes a focused field without a keyboard (a hardware keyboard) for no soft keyboard",
      (k) => k.focus(),
      [],
    ],
    [
      "ignores a bar hiding less than a keyboard's height",
      (k) => {
        k.focus();
        k.show(keyboardMinHeight - 1);
        k.show(keyboardMinHeight);
      },
      [true],
    ],
    [
      "sees a keyboard in a layout viewport that shrinks with it",
      (k) => {
        k.focus();
        k.resize(375, 512);
        k.resize(375, 812);
      },
      [true, false],
    ],
    [
      "starts afresh when the width changes, so a turned phone is no keyboard",
      (k) => {
        k.focus();
        k.resize(812, 375);
      },
      [],
    ],
    [
      "reports each change once however many events carry it",
      (k) => {
        k.focus();
        k.show(300);
        k.show(320);
        k.focus();
      },
      [true],
    ],
  ])("%s", (_, steps, expected) => {
    expect(heard(true, steps)).toEqual(expected);
  });
});

describe("keyboard visibility where there is no soft keyboard", () => {
  it("follows the focus of the field", () => {
    expect(
      heard(false, (k) => {
        k.focus();
        k.blur();
        k.focus();
      }),
    ).toEqual([true, false, true]);
  });
});

describe("listening", () => {
  it("starts from how things are and stops when told", () => {
    keyboard = FakeKeyboard.install({ touch: false });
    keyboard.focus();
    const reports: boolean[] = [];
    const stop = onKeyboardVisibilityChange((visible) => reports.push(visible));
    expect(keyboard.watching).toBe(1);
    keyboard.blur();
    stop();
    keyboard.focus();
    expect(reports).toEqual([false]);
    expect(keyboard.watching).toBe(0);
  });
});
