/**
 * A source for a "more" list that answers what the test plans, in order, each answer held
 * behind a gate until the test lets it through.
 *
 *   const source = new FakeMoreSource<Page>();
 *   source.answer({ items: [a, b] });          // the next page asked for, at once
 *   const gate = source.hold({ items: [c] });  // the one after, when gate.release()
 */
import type { MoreListPage, MoreListSource } from "#src/ui/page/more_list_source";
import { Gate } from "./fake_channel";

export class FakeMoreSource<T> implements MoreListSource<unknown, T> {
  /** The page numbers asked for, in order. */
  readonly asked: number[] = [];
  /** The argument of each page asked for. */
  readonly args: unknown[] = [];
  /** Without a reply, the page fails once its gate is through. */
  private readonly planned: { readonly gate: Gate; readonly reply?: MoreListPage<T> }[] = [];

  /**
   * The next page asked for answers `reply` once the returned gate is released, or fails
   * when the gate is failed after the page was asked for.
   */
  hold(reply: MoreListPage<T>): Gate {
    const gate = new Gate();
    this.planned.push({ gate, reply });
    return gate;
  }

  /** The next page asked for answers `reply` straight away. */
  answer(reply: MoreListPage<T>): void {
    this.hold(reply).release();
  }

  /** The next page asked for fails straight away. */
  fail(): void {
    const gate = new Gate();
    gate.release();
    this.planned.push({ gate });
  }

  async page(arg: unknown, pageNumber: number): Promise<MoreListPage<T>> {
    this.asked.push(pageNumber);
    this.args.push(arg);
    const next = this.planned.shift();
    if (!next) throw new Error(`page ${pageNumber} was asked for, and no answer was planned`);
    await next.gate.wait();
    if (!next.reply) throw new Error("no network");
    return next.reply;
  }
}
