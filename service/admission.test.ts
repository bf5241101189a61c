import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { Admission, admissionLimits } from "./admission";

/** Calls that hold their place until the test lets each go. */
function calls(admission: Admission) {
  const order: string[] = [];
  const gates = new Map<string, () => void>();
  const start = (name: string, cost: number, signal?: AbortSignal) =>
    admission
      .run(
        cost,
        () =>
          new Promise<string>((resolve) => {
            order.push(name);
            gates.set(name, () => resolve(name));
          }),
        signal,
      )
      .catch((error: unknown) => `${name}: ${Code[ConnectError.from(error).code]}`);
  const finish = async (name: string) => {
    gates.get(name)?.();
    // Long enough for the next waiter's turn to begin: a few microtask hops.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { order, start, finish };
}

describe("admission", () => {
  it("runs up to its bound, queues a few, refuses the rest, and lets the cheapest in first", async () => {
    const { order, start, finish } = calls(new Admission({ running: 2, waiting: 2 }));
    const outcomes = [
      start("huge A", 40),
      start("huge B", 40),
      start("huge C", 40),
      start("huge D", 39),
      start("huge E", 40),
      start("plain", 1),
    ];
    await finish("none yet");
    expect(order).toEqual(["huge A", "huge B"]);
    // E found the queue full of calls that cost no more; the plain photo took C's place.
    expect(await outcomes[4]).toBe("huge E: ResourceExhausted");
    expect(await outcomes[2]).toBe("huge C: ResourceExhausted");

    await finish("huge A");
    expect(order).toEqual(["huge A", "huge B", "plain"]);
    await finish("huge B");
    await finish("plain");
    await finish("huge D");
    expect(await Promise.all([outcomes[0], outcomes[1], outcomes[3], outcomes[5]])).toEqual([
      "huge A",
      "huge B",
      "huge D",
      "plain",
    ]);
  });

  it("takes a waiting call out of the queue when its caller goes", async () => {
    const { order, start, finish } = calls(new Admission({ running: 1, waiting: 1 }));
    const first = start("first", 1);
    const gone = new AbortController();
    const left = start("left", 1, gone.signal);
    gone.abort();
    expect(await left).toBe("left: Aborted");
    // Its place in the queue is free again.
    const next = start("next", 1);
    await finish("first");
    await finish("next");
    expect(await Promise.all([first, next])).toEqual(["first", "next"]);
    expect(order).toEqual(["first", "next"]);
  });

  it.each([
    // workers, MiB for calls, MiB a call holds, calls at once, calls waiting
    [15, 2048, 230, 8, 32],
    [15, 8192, 230, 30, 120],
    [1, 2048, 230, 2, 32],
    [8, 100, 230, 1, 32],
  ])(
    "sizes %i workers and %i MiB at %i MiB a call as %i at once, %i waiting",
    (workers, mb, call, running, waiting) => {
      expect(admissionLimits(workers, mb, call)).toEqual({ running, waiting });
    },
  );
});
