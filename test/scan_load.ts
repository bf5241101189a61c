/**
 * A load of scans from several users at once, for tests that break the service under it:
 * `workers` callers, the n-th for user n (mod the tokens) over client n (mod the clients),
 * every fourth of them listing its user's history instead of scanning, until `target` scans
 * are answered. Each scan's picture is its own, so the history can be matched against the
 * answers.
 */
import { create } from "@bufbuild/protobuf";
import type { Client } from "@connectrpc/connect";
import { expect } from "vitest";
import {
  CommonImageRequestSchema,
  DetectListRequestSchema,
  type ScanService,
  ScanType,
} from "#contract/scan_pb";
import { appKey, tinyPhoto } from "./test_service";

export interface ScanLoadPlan {
  readonly clients: readonly Client<typeof ScanService>[];
  readonly tokens: readonly string[];
  readonly workers: number;
  readonly target: number;
  /** Sent with every call besides the app key and the token. */
  readonly headers?: Record<string, string>;
  /** Hears the running count of answered scans after each answer. */
  onAnswer?(answers: number): void;
  /** A call failed; the worker goes on once this settles. */
  onFailure?(): Promise<void> | void;
  /** More failed calls than this fail the test: the service is not coming back. */
  readonly mostFailures: number;
}

export interface ScanLoadOutcome {
  /** Per user, in the tokens' order: the cut-out address of each scan answered. */
  readonly answered: string[][];
  readonly answers: number;
  readonly failures: number;
}

export async function runScanLoad(plan: ScanLoadPlan): Promise<ScanLoadOutcome> {
  const answered = plan.tokens.map(() => [] as string[]);
  let answers = 0;
  let failures = 0;
  const worker = async (n: number) => {
    const user = n % plan.tokens.length;
    const client = plan.clients[n % plan.clients.length] ?? expect.unreachable();
    const headers = { ...plan.headers, appKey, token: plan.tokens[user] ?? "" };
    while (answers < plan.target) {
      try {
        if (n % 4 === 3) {
          await client.getDetectList(create(DetectListRequestSchema, { pageNum: 1 }), {
            headers,
          });
          continue;
        }
        const result = await client.detectImage(
          create(CommonImageRequestSchema, {
            type: ScanType.ScanTypeAnimal,
            imageBase64: await tinyPhoto((answers * 7 + n) % 256),
          }),
          { headers },
        );
        answered[user]?.push(result.data[0]?.originImageUrl ?? "");
        answers++;
        plan.onAnswer?.(answers);
      } catch {
        failures++;
        expect(failures).toBeLessThan(plan.mostFailures);
        await plan.onFailure?.();
      }
    }
  };
  await Promise.all(Array.from({ length: plan.workers }, (_, n) => worker(n)));
  return { answered, answers, failures };
}
