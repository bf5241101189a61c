/**
 * The page's session history as Chromium keeps it for a page with one frame, for tests of
 * code that steps it. Each step holds the page's own entry and the frame's page; the frame
 * going to a page adds a step that keeps the page's entry. A traversal tells the page with
 * a popstate only when its own entry changes, and steps onto a frame that is gone without
 * a word. Traversals finish after the calling code has run, as in a browser; `settled()`
 * resolves once they have.
 *
 *   const session = new FakeSessionHistory();
 *   const unbind = bindBrowserBack(stack, session, session, session);
 *   session.frameGoesTo(2); // a link followed in the frame
 *   await session.settled();
 */

interface OwnEntry {
  readonly key: string;
  readonly state: unknown;
}

interface Step {
  readonly own: OwnEntry;
  /** The frame's page at this step; undefined where there was no frame. */
  readonly framePage: number | undefined;
}

let nextKey = 1;

export class FakeSessionHistory {
  readonly #steps: Step[] = [{ own: { key: `k${nextKey++}`, state: null }, framePage: undefined }];
  #index = 0;
  readonly #listeners = new Set<(event: PopStateEvent) => void>();
  #pending: Promise<void> = Promise.resolve();
  /** Set once a traversal went past the first step: the app's page would have been left. */
  leftTheApp = false;

  get length(): number {
    return this.#steps.length;
  }

  get state(): unknown {
    return this.#current.own.state;
  }

  /** The frame's page at the current step. */
  get framePage(): number | undefined {
    return this.#current.framePage;
  }

  get #current(): Step {
    const step = this.#steps[this.#index];
    if (!step) throw new Error("no current step");
    return step;
  }

  pushState(state: unknown): void {
    this.#add({ own: { key: `k${nextKey++}`, state }, framePage: this.#current.framePage });
  }

  /** The frame goes to `page` of its own accord: a link followed, or its first page shown. */
  frameGoesTo(page: number): void {
    if (this.#current.framePage === undefined) {
      // A frame's first page takes no step of its own.
      this.#steps[this.#index] = { ...this.#current, framePage: page };
    } else {
      this.#add({ own: this.#current.own, framePage: page });
    }
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  go(delta: number): void {
    this.#traverse(() => this.#index + delta);
  }

  // The Navigation API's view: the page's own entries only.
  entries(): NavigationHistoryEntry[] {
    const own: OwnEntry[] = [];
    for (const step of this.#steps) if (!own.includes(step.own)) own.push(step.own);
    return own.map((entry, index) => ({ key: entry.key, index }) as NavigationHistoryEntry);
  }

  get currentEntry(): NavigationHistoryEntry {
    const current = this.#current.own;
    const entry = this.entries().find((e) => e.key === current.key);
    if (!entry) throw new Error("no current entry");
    return entry;
  }

  traverseTo(key: string): NavigationResult {
    this.#traverse(() => this.#steps.findIndex((step) => step.own.key === key));
    const finished = this.#pending.then(() => this.currentEntry);
    return { committed: finished, finished };
  }

  addEventListener(_type: "popstate", listener: (event: PopStateEvent) => void): void {
    this.#listeners.add(listener);
  }

  removeEventListener(_type: "popstate", listener: (event: PopStateEvent) => void): void {
    this.#listeners.delete(listener);
  }

  /** Resolves once every traversal asked for so far, and any it set off, has finished. */
  async settled(): Promise<void> {
    let seen: Promise<void> | undefined;
    while (seen !== this.#pending) {
      seen = this.#pending;
      await seen;
    }
  }

  #add(step: Step): void {
    this.#steps.splice(this.#index + 1, this.#steps.length, step);
    this.#index = this.#steps.length - 1;
  }

  #traverse(target: () => number): void {
    this.#pending = this.#pending.then(() => {
      const to = target();
      if (to < 0) {
        this.leftTheApp = true;
        return;
      }
      const from = this.#current;
      const step = this.#steps[to];
      if (!step) return;
      this.#index = to;
      if (step.own !== from.own) {
        const event = { state: step.own.state } as PopStateEvent;
        for (const listener of [...this.#listeners]) listener(event);
      }
    });
  }
}
