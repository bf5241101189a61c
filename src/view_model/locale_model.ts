import { createContext } from "react";

/**
 * Shared state offered to the whole screen tree. It holds nothing a screen
 * reads: the app's locale is decided by the locale resolution alone, and
 * screens follow it through the catalogue they read on every render.
 */
export class LocaleModel {
  readonly #listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

export const LocaleModelContext = createContext<LocaleModel | null>(null);
