import { useSyncExternalStore } from "react";

export interface Overlay<T> {
  readonly id: number;
  readonly value: T;
}

/**
 * The overlays of one kind (toasts, snack bars, dialogs) shown above every
 * route. Module-level so that plain TypeScript can show one without a
 * component at hand; the host element of each kind renders the list.
 */
export class OverlayStore<T> {
  private items: readonly Overlay<T>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get overlays(): readonly Overlay<T>[] {
    return this.items;
  }

  /** Adds an overlay, removed again after `lifetimeMs` when given. Answers its id. */
  add(value: T, lifetimeMs?: number): number {
    const id = this.nextId++;
    this.items = [...this.items, { id, value }];
    this.notify();
    if (lifetimeMs !== undefined) setTimeout(() => this.remove(id), lifetimeMs);
    return id;
  }

  remove(id: number): void {
    const left = this.items.filter((item) => item.id !== id);
    if (left.length === this.items.length) return;
    this.items = left;
    this.notify();
  }

  clear(): void {
    this.items = [];
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export function useOverlays<T>(store: OverlayStore<T>): readonly Overlay<T>[] {
  return useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.overlays,
  );
}
