// Load as users make it: each caller waits for its answer before it asks again.
import { median } from "./report";

export interface Load {
  /** Milliseconds of every call. */
  latencies: number[];
  callsPerSecond: number;
}

export async function callers(
  count: number,
  callsEach: number,
  call: () => Promise<unknown>,
): Promise<Load> {
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: count }, async () => {
      for (let i = 0; i < callsEach; i++) {
        const sent = performance.now();
        await call();
        latencies.push(performance.now() - sent);
      }
    }),
  );
  return { latencies, callsPerSecond: latencies.length / ((performance.now() - started) / 1000) };
}

export interface Comparison {
  /** Median latencies of each side, in ms. */
  latency: number;
  baseLatency: number;
  /** Median of the rounds' latency ratios, measured side against baseline. */
  latencyRatio: number;
  /** Calls per second of each side, medians over the rounds. */
  rate: number;
  baseRate: number;
  rateRatio: number;
}

/**
 * The same load on two sides in alternating rounds, so that what else the machine does
 * weighs on both alike; each round's ratio compares the two runs next to each other.
 */
export async function sideBySide(
  count: number,
  callsEach: number,
  rounds: number,
  measured: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
): Promise<Comparison> {
  const latencies: number[] = [];
  const baseLatencies: number[] = [];
  const latencyRatios: number[] = [];
  const rates: number[] = [];
  const baseRates: number[] = [];
  const rateRatios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const early = round % 2 === 0 ? await callers(count, callsEach, measured) : undefined;
    const b = await callers(count, callsEach, baseline);
    const m = early ?? (await callers(count, callsEach, measured));
    latencies.push(...m.latencies);
    baseLatencies.push(...b.latencies);
    latencyRatios.push(median(m.latencies) / median(b.latencies));
    rates.push(m.callsPerSecond);
    baseRates.push(b.callsPerSecond);
    rateRatios.push(m.callsPerSecond / b.callsPerSecond);
  }
  return {
    latency: median(latencies),
    baseLatency: median(baseLatencies),
    latencyRatio: median(latencyRatios),
    rate: median(rates),
    baseRate: median(baseRates),
    rateRatio: median(rateRatios),
  };
}
