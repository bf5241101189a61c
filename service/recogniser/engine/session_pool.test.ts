import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BroadcastChannel } from "node:worker_threads";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FakeAnswer, FakeCall, FakePicture, FakeStart } from "#test/fake_session_messages";
import { sessionEngine } from "../detector";
import { convertTower, readSiglip } from "../zero_shot/siglip_conversion";
import type { SessionAnswer } from "./session_answer";
import { SessionMemory } from "./session_memory";
import { type PoolOptions, SessionPool } from "./session_pool";
import type { SessionCall, SessionStart } from "./worker_messages";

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
      const answer = pool.run({ message: { pictures: [{ gate }] }, transfer: [] }, signal);
      const batch = answer.then(batchOf);
      // Tests that give a call up await only its threads.
      batch.catch(() => undefined);
      return {
        threads: answer.then(threadsOf),
        batch,
        open: () => openGate(gate),
      };
    },
    call: (picture: FakePicture) =>
      pool.run({ message: { pictures: [picture] }, transfer: [] }).then(threadsOf),
  };
}

const threadsOf = (answer: FakeAnswer) => answer.threads;
const batchOf = (answer: FakeAnswer) => answer.batch;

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

  it("gathers the calls that wait while a session is busy into one batch, and no longer than the gathering wait", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const fake = fakePool({ size: 2, loneThreads: 1, maxBatch: 3, gatherMs: 5 });
    const { pool, held } = fake;
    close = fake.close;
    await pool.ready;
    // The pool is quiet: the first call goes at once, alone.
    const first = held();
    const second = held();
    await fake.singlesReady(2);
    vi.advanceTimersByTime(4);
    const third = held();
    vi.advanceTimersByTime(1);
    // The second waited its 5 ms for company on the session started for it, and took the third.
    for (const call of [first, second, third]) call.open();
    expect(await Promise.all([first, second, third].map((call) => call.batch))).toEqual([1, 2, 2]);
    // A full batch does not wait at all, even while the other session is busy.
    const busy = held();
    const full = [held(), held(), held()];
    for (const call of [busy, ...full]) call.open();
    expect(await Promise.all(full.map((call) => call.batch))).toEqual([3, 3, 3]);
    expect(await busy.batch).toBe(1);
  });

  it("queues the calls instead of starting sessions beyond the memory bound, and says so once", async () => {
    const lines: string[] = [];
    const bound = new SessionMemory(250, (line) => lines.push(line));
    const fake = fakePool({ size: 4, loneThreads: 1, memory: { bound, sessionMb: 100 } });
    const { pool, held } = fake;
    close = fake.close;
    await pool.ready;
    // Each call that waits asks for a session of its own; the bound refuses the second and third.
    const calls = [held(), held(), held(), held()];
    expect(pool.sessionCount).toBe(2);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/hold 200 of their 250 MB.*wait/);
    for (const call of calls) call.open();
    expect(await Promise.all(calls.map((call) => call.threads))).toEqual([1, 1, 1, 1]);
    // Sessions the pool lets go give their memory back.
    await pool.close();
    expect(bound.reserve(250)).toBe(true);
  });

  it("reports sessions that cannot start instead of waiting for them", async () => {
    const fake = fakePool({ failStart: true });
    const { pool, call } = fake;
    close = fake.close;
    await expect(pool.ready).rejects.toThrow(/failed to start: the model cannot be read/);
    await expect(call({})).rejects.toThrow(/no session is running/);
  });
});

describe("a pool of real sessions of a tiny image tower", () => {
  const towerDir = new URL("../zero_shot/fixtures/models/glimmora/tiny-siglip/", import.meta.url);
  const side = 32;
  const picture = (seed: number) => ({
    pixels: Uint8Array.from({ length: 3 * side * side }, (_, i) => (i * seed * 7 + seed) % 256),
    width: side,
    height: side,
    left: 0,
    top: 0,
    mirrored: false,
  });

  it("runs the calls that waited as one batch and answers each its own picture's embedding", async () => {
    const dir = await mkdtemp(join(tmpdir(), "glimmora-pool-"));
    const modelPath = join(dir, "tower.onnx");
    await writeFile(modelPath, await convertTower(await readSiglip(towerDir.pathname), "vision"));
    const input = {
      size: side,
      channelsFirst: true,
      bgr: false,
      mean: [127.5, 127.5, 127.5],
      std: [127.5, 127.5, 127.5],
      fill: 0,
    };
    const pool = new SessionPool<
      SessionAnswer<"embedding">,
      SessionCall<"embedding">,
      SessionStart<"embedding">
    >({
      ...sessionEngine(modelPath, input, { kind: "embedding" }),
      size: 1,
      loneThreads: 1,
      maxBatch: 4,
    });
    const embed = (seed: number) =>
      pool.run({ message: { pictures: [picture(seed)], options: {} }, transfer: [] });
    try {
      await pool.ready;
      // The first finds the pool quiet and runs alone; the rest wait for it, then go together.
      const together = await Promise.all([1, 2, 3, 4].map(embed));
      expect(together.map((answer) => answer.times.batch)).toEqual([1, 3, 3, 3]);
      for (const [i, answer] of together.entries()) {
        const alone = await embed(i + 1);
        expect(alone.times.batch).toBe(1);
        const [batched] = answer.detections;
        const [single] = alone.detections;
        expect(batched?.length).toBe(single?.length);
        for (const [at, value] of (single ?? []).entries()) {
          expect(batched?.[at]).toBeCloseTo(value, 5);
        }
      }
      // Different pictures, different embeddings: the rows were not mixed up or repeated.
      expect(together[1]?.detections[0]?.[0]).not.toBeCloseTo(
        together[2]?.detections[0]?.[0] ?? 0,
        3,
      );
    } finally {
      await pool.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
