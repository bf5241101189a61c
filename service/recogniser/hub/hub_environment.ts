// The hub's own environment variables, read the way its command-line tools read them, so a
// machine set up for those tools (a mirror, a shared cache, offline mode) works here unchanged.
import { homedir } from "node:os";
import { join } from "node:path";

export interface HubEnvironment {
  /** The hub's address, without a trailing slash. */
  endpoint: string;
  /** The hub cache: `models--<org>--<name>/{blobs,snapshots,refs}`. */
  cacheDir: string;
  /** Serve from the cache only, asking the hub nothing. */
  offline: boolean;
  /** How long a metadata request may wait for an answer. */
  etagTimeoutMs: number;
  /** How long a download may go without receiving a byte. */
  downloadTimeoutMs: number;
  /** Sent as a bearer token to the hub itself, never to a server it redirects to. */
  token: string | undefined;
}

type Env = Readonly<Record<string, string | undefined>>;

// setTimeout takes at most a signed 32-bit count of milliseconds and turns anything longer into
// one millisecond; a value meant as "wait for ever" (HF_HUB_ETAG_TIMEOUT=1500000000) must stay long.
const longestTimerMs = 2 ** 31 - 1;

function seconds(env: Env, name: string, fallback: number): number {
  const value = Number(env[name]?.trim() || Number.NaN);
  const chosen = Number.isFinite(value) && value > 0 ? value : fallback;
  return Math.min(Math.round(chosen * 1000), longestTimerMs);
}

function truthy(value: string | undefined): boolean {
  return ["1", "on", "yes", "true"].includes(value?.trim().toLowerCase() ?? "");
}

function set(value: string | undefined): string | undefined {
  return value?.trim() || undefined;
}

export function readHubEnvironment(env: Env): HubEnvironment {
  const home =
    set(env.HF_HOME) ?? join(set(env.XDG_CACHE_HOME) ?? join(homedir(), ".cache"), "huggingface");
  return {
    endpoint: (set(env.HF_ENDPOINT) ?? "https://huggingface.co").replace(/\/+$/, ""),
    cacheDir: set(env.HF_HUB_CACHE) ?? join(home, "hub"),
    offline: truthy(env.HF_HUB_OFFLINE),
    etagTimeoutMs: seconds(env, "HF_HUB_ETAG_TIMEOUT", 10),
    downloadTimeoutMs: seconds(env, "HF_HUB_DOWNLOAD_TIMEOUT", 10),
    token: set(env.HF_TOKEN),
  };
}
