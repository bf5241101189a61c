/**
 * The platform's side of one facility: a plugin, a browser API, the console. Each wrapper
 * in the folders beside this file, a folder to a concern, keeps its edge in one of these
 * and reaches the platform only through `current`, so a test can put a fake in the platform's place and still run the wrapper's
 * own logic. The platform side is connected on first use, so importing a wrapper costs
 * nothing and a fake installed first means the plugin is never touched.
 */
export class PlatformEdge<T> {
  private connected: T | undefined;
  private fake: T | undefined;

  constructor(private readonly connect: () => T) {}

  get current(): T {
    if (this.fake !== undefined) return this.fake;
    this.connected ??= this.connect();
    return this.connected;
  }

  /** Puts `fake` in the platform's place; the returned function puts back what was there. */
  replace(fake: T): () => void {
    const previous = this.fake;
    this.fake = fake;
    return () => {
      this.fake = previous;
    };
  }
}
