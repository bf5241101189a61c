import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlertDialogHost, clearDialogs, showAlertDialog } from "./alert_dialog";
import { SnackBarHost, showSnackBar } from "./snack_bar";
import { clearToasts, showToast, ToastHost } from "./toast";

beforeEach(() => {
  clearToasts();
  clearDialogs();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("alert dialog", () => {
  it("ignores taps outside it; a button closes it and runs its own action only", () => {
    const pressed: string[] = [];
    render(<AlertDialogHost />);
    act(() =>
      showAlertDialog({
        title: "Tips",
        message: "Allow?",
        actions: [
          { label: "Not Allow", onPress: () => pressed.push("no") },
          { label: "Allow", onPress: () => pressed.push("yes") },
        ],
      }),
    );
    const dialog = screen.getByRole("alertdialog", { name: "Tips" });
    fireEvent.click(dialog.parentElement as HTMLElement); // the barrier
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Allow" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(pressed).toEqual(["yes"]);
  });
});

describe("toast and snack bar", () => {
  it("a toast shows its text and goes away by itself", () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => showToast("Your device not support camera"));
    expect(screen.getByText("Your device not support camera")).toBeTruthy();
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByText("Your device not support camera")).toBeNull();
  });

  it("a new snack bar replaces the shown one, and its action closes it", () => {
    const undo = vi.fn();
    render(<SnackBarHost />);
    act(() => showSnackBar("first"));
    act(() => showSnackBar("Saved", { label: "Undo", onPress: undo }));
    expect(screen.queryByText("first")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(undo).toHaveBeenCalledOnce();
    expect(screen.queryByText("Saved")).toBeNull();
  });
});
