/*
 * Runs `DetectorPool` on real worker threads with the model at `modelPath`. The layout read from
 * that file gives both the input shape and the output names the workers start with. Each test
 * builds its own pool and closes it in `finally`, so a failed expectation leaves no threads
 * behind.
 */
import { readFileSync } from "node:fs";
import { afterEach, expect, it, vi } from "vitest";
import { DetectorPool } from "./detector_pool";
import { type DetectorGraph, readLayout } from "./nanodet_layout";
import { modelPath } from "./nanodet_recogniser";

const layout = readLayout(JSON.parse(readFileSync(modelPath, "utf8")) as DetectorGraph);
const outputNames = layout.outputs.map((output) => output.name);
/**
 * Makes a new array per call, because `dispatch` transfers the buffer to the worker and leaves the
 * sender's copy detached.
 */
const picture = () => new Float32Array(layout.inputShape.reduce((a, b) => a * b, 1));

afterEach(() => {
  vi.useRealTimers();
});

it("starts one worker, adds more while calls wait and retires them once quiet", async () => {
  // Only these two timers are faked, and before the pool exists, so idle time moves by hand while
  // worker messages still arrive in real time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const pool = new DetectorPool({
    size: 3,
    modelPath,
    inputShape: layout.inputShape,
    outputNames,
    idleMs: 1_000,
  });
  try {
    await pool.ready;
    expect(pool.workerCount).toBe(1);
    const runs = Array.from({ length: 5 }, () => pool.run(picture()));
    // Growth happens inside `run`: the ready worker takes the first call, the second and third
    // each start a worker, and the last two wait because the pool is at `size`.
    expect(pool.workerCount).toBe(3);
    for (const outputs of await Promise.all(runs)) expect(outputs).toHaveLength(outputNames.length);

    vi.advanceTimersByTime(999);
    expect(pool.workerCount).toBe(3);
    vi.advanceTimersByTime(1);
    // All three idle timers fire, but the last finds the pool down to its minimum and leaves its
    // worker running.
    expect(pool.workerCount).toBe(1);
    await expect(pool.run(picture())).resolves.toHaveLength(outputNames.length);
  } finally {
    await pool.close();
  }
}, 60_000);

it("fails a call its worker cannot run and goes on serving the next", async () => {
  const pool = new DetectorPool({ size: 1, modelPath, inputShape: layout.inputShape, outputNames });
  try {
    await expect(pool.run(new Float32Array(7))).rejects.toThrow();
    await expect(pool.run(picture())).resolves.toHaveLength(outputNames.length);
    // With `size` 1, the second call resolves only if the failed one gave up its slot.
    expect(pool.workerCount).toBe(1);
  } finally {
    await pool.close();
  }
}, 60_000);
