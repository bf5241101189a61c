import { setTimeout as sleep } from "node:timers/promises";
import { asHubError, type HubError } from "./hub_error";

/** Waits before the second and third tries: a hub that is down for longer is down for this start. */
export const defaultRetryDelaysMs: readonly number[] = [1000, 4000];

/** Runs `attempt` again after each delay while it fails in a way that may pass. */
export async function withRetries<T>(
  attempt: () => Promise<T>,
  delaysMs: readonly number[],
  onRetry: (error: HubError, delayMs: number) => void,
): Promise<T> {
  for (let tries = 0; ; tries += 1) {
    try {
      return await attempt();
    } catch (thrown) {
      const error = asHubError(thrown);
      const delay = delaysMs[tries];
      if (error.kind !== "transient" || delay === undefined) throw error;
      onRetry(error, delay);
      await sleep(delay);
    }
  }
}
