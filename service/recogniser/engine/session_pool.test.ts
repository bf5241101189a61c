import { BroadcastChannel } from "node:worker_threads";
import { afterEach, describe, expect, it, vi } from "vitest";
import type {
  FakeAnswer,
  FakeCall,
  FakePicture,
  FakeStart,
} from "../../../test/fake_session_messages";
import { type PoolOptions, SessionPool } from "./session_pool";

const script = new URL("../../../test/fake_session_worker.mjs", import.meta.url);

const startGate = 63;

/** A pool of fake sessions whose calls wait at gates the test opens. */
function fakePool(
  options: Partial<PoolOptions<FakeStart>> & { failStart?: boolean; holdStarts?: boolean } = {},
) {
  const gates = new SharedArrayBuffer(64 * 4);
  const opened = new Int32Array(gates);
  const channel = new BroadcastChannel("fake sessions");
  let readySingles = 0;
  const waiters: (() => void)[] = [];
  channel.onmessage = (event) => {
    if ((event as { data: { ready: number } }).data.ready !== 1) return;
    readySingles++;
    for (const wake of waiters.splice(0)) wake();
  };
  const openGate = (gate: number) => {
    Atomics.store(opened, gate, 1);
    Atomics.notify(opened, gate);
  };
  const pool = new SessionPool<FakeAnswer, FakeCall, FakeStart>({
    script,
    workerData: (threads) => ({
      threads,
      gates,
      failStart: options.failStart ?? false,
      ...(options.holdStarts ? { startGate } : {}),
    }),
    size: 3,
    loneThreads: 4,
    idleMs: 1_000,
    ...options,
  });
  let next = 0;
  return {
    pool,
    async close() {
      openGate(startGate);
      channel.close();
      await pool.close();
    },
    /** Resolves once `count` single-threaded sessions have started. */
    async singlesReady(count: number) {
      while (readySingles < count) await new Promise<void>((wake) => waiters.push(wake));
    },
    /** A call held at a gate of its own; `open` lets it finish. */
    held(signal?: AbortSignal) {
      const gate = next++;
      const threads = pool
        .run({ message: { pictures: [{ gate }] }, transfer: [] }, signal)
        .then(threadsOf);
      return {
        threads,
        open: () => openGate(gate),
      };
    },
    call: (picture: FakePicture) =>
      pool.run({ message: { pictures: [picture] }, transfer: [] }).then(threadsOf),
  };
}

const threadsOf = (answer: FakeAnswer) => answer.threads;

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await close?.();
  close = undefined;
});

describe("the session pool", () => {
  it("runs a lone call on the session of many threads and calls beside it on single-threaded sessions", async () => {
    const fake = fakePool();
    const { pool, held } = fake;
    close = fake.close;
    await pool.ready;
    expect(pool.sessionCount).toBe(1);
    const lone = held();
    const beside = [held(), held(), held()];
    // One single-threaded session for each call beside the lone one, up to the pool's size.
    expect(pool.sessionCount).toBe(4);
    const later = held();
    expect(pool.sessionCount).toBe(4);
    // While the lone call runs, the others can only finish on sessions of their own.
    for (const call of [...beside, later]) call.open();
    expect(await Promise.all([...beside, later].map((call) => call.threads))).toEqual([1, 1, 1, 1]);
    lone.open();
    expect(await lone.threads).toBe(4);
  });

  it("gives a waiting call to the lone session once nothing else runs", async () => {
    const fake = fakePool({ holdStarts: true });
    const { pool, held } = fake;
    close = fake.close;
    await pool.ready;
    const first = held();
    // Its session is still starting when the lone one is free.
    const second = held();
    expect(pool.sessionCount).toBe(2);
    first.open();
    second.open();
    expect([await first.threads, await second.threads]).toEqual([4, 4]);
  });

  it("retires the sessions started for a load once quiet and keeps the lone one", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const fake = fakePool();
    const { pool, held, call } = fake;
    close = fake.close;
    await pool.ready;
    const lone = held();
    const beside = [held(), held()];
    // Each started session takes a waiting call as soon as it is ready.
    await fake.singlesReady(2);
    for (const one of beside) one.open();
    await Promise.all(beside.map((one) => one.threads));
    lone.open();
    await lone.threads;
    expect(pool.sessionCount).toBe(3);
    vi.advanceTimersByTime(999);
    expect(pool.sessionCount).toBe(3);
    vi.advanceTimersByTime(1);
    expect(pool.sessionCount).toBe(1);
    expect(await call({})).toBe(4);
  });

  it("is one single-threaded session when its size is one", async () => {
    const fake = fakePool({ size: 1, loneThreads: 1 });
    const { pool, held } = fake;
    close = fake.close;
    await pool.ready;
    const calls = [held(), held()];
    expect(pool.sessionCount).toBe(1);
    for (const one of calls) one.open();
    expect(await Promise.all(calls.map((one) => one.threads))).toEqual([1, 1]);
  });

  it("drops a waiting call whose caller gave it up, and never runs it", async () => {
    const fake = fakePool({ size: 1, loneThreads: 1 });
    const { pool, held, call } = fake;
    close = fake.close;
    await pool.ready;
    const running = held();
    const unwanted = new AbortController();
    // Its gate is never opened: had it reached the session, nothing after it would finish.
    const dropped = held(unwanted.signal);
    unwanted.abort(new Error("no longer wanted"));
    await expect(dropped.threads).rejects.toThrow(/no longer wanted/);
    await expect(
      pool.run({ message: { pictures: [{}] }, transfer: [] }, unwanted.signal),
    ).rejects.toThrow(/no longer wanted/);
    running.open();
    expect([await running.threads, await call({})]).toEqual([1, 1]);
  });

  it("fails a call its session cannot run and goes on serving the next", async () => {
    const fake = fakePool();
    const { pool, call } = fake;
    close = fake.close;
    await expect(call({ fail: true })).rejects.toThrow(/does not fit/);
    expect(await call({})).toBe(4);
    expect(pool.sessionCount).toBe(1);
  });

  it("replaces the kept session when it crashes, failing only the call it ran", async () => {
    const fake = fakePool();
    const { pool, call } = fake;
    close = fake.close;
    await pool.ready;
    await expect(call({ crash: true })).rejects.toThrow(/stopped \(exit 3\)/);
    expect(await call({})).toBe(4);
    expect(pool.sessionCount).toBe(1);
  });

  it("reports sessions that cannot start instead of waiting for them", async () => {
    const fake = fakePool({ failStart: true });
    const { pool, call } = fake;
    close = fake.close;
    await expect(pool.ready).rejects.toThrow(/failed to start: the model cannot be read/);
    await expect(call({})).rejects.toThrow(/no session is running/);
  });
});
