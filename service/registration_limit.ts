import { isIPv6 } from "node:net";
import { Code, ConnectError } from "@connectrpc/connect";

// Whoever holds an IPv6 address holds its whole /64 as a rule: one network, one allowance.
function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head = "", tail] = address.toLowerCase().split("::");
  const front = head === "" ? [] : head.split(":");
  const back = tail === undefined || tail === "" ? [] : tail.split(":");
  const groups = [...front, ...Array(8 - front.length - back.length).fill("0"), ...back];
  const network = groups.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16));
  return `${network.join(":")}::/64`;
}

interface Bucket {
  tokens: number;
  at: number;
}

// Past this many networks, those whose allowance is whole again are forgotten.
const rememberedNetworks = 10_000;

/**
 * Registrations allowed per network: `perMinute` at once, refilled evenly over a minute.
 * `now` is in seconds.
 */
export class RegistrationLimit {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Takes one registration from the allowance of `address`, or refuses the call. */
  take(address: string | undefined): void {
    const key = networkOf(address ?? "");
    const now = this.now();
    const bucket = this.refilled(this.buckets.get(key), now);
    if (bucket.tokens < 1) {
      // Less a hair, so that a sum of shares that is a whole second reads as one.
      const wait = Math.max(1, Math.ceil((1 - bucket.tokens) * (60 / this.perMinute) - 1e-9));
      throw new ConnectError(
        `too many registrations from this address; try again in ${wait} s`,
        Code.ResourceExhausted,
      );
    }
    this.buckets.set(key, { tokens: bucket.tokens - 1, at: now });
    if (this.buckets.size > rememberedNetworks) this.forgetWhole(now);
  }

  private refilled(bucket: Bucket | undefined, now: number): Bucket {
    if (bucket === undefined) return { tokens: this.perMinute, at: now };
    const tokens = bucket.tokens + ((now - bucket.at) * this.perMinute) / 60;
    return { tokens: Math.min(this.perMinute, tokens), at: now };
  }

  private forgetWhole(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (this.refilled(bucket, now).tokens >= this.perMinute) this.buckets.delete(key);
    }
  }
}
