import { mkdtemp, rm } from "node:fs/promises";
import { get } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create } from "@bufbuild/protobuf";
import { type Client, createClient, type Transport } from "@connectrpc/connect";
import { createGrpcTransport, createGrpcWebTransport } from "@connectrpc/connect-node";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DetectListRequestSchema, type Result, ScanService } from "#contract/scan_pb";
import { UserSchema, ZentrelService } from "#contract/user_pb";
import { ServiceProcess } from "#scripts/service_process";
import { makeSessionCertificate, type SessionCertificate } from "#scripts/session_certificate";
import { freePorts } from "#test/free_ports";
import { findNginx, type InstancePorts, type NginxFront, startNginxFront } from "#test/nginx_front";
import { runScanLoad } from "#test/scan_load";
import { createTestDatabase, type TestDatabase } from "#test/test_database";
import { appKey } from "#test/test_service";

const serverUrl = process.env.GLIMMORA_TEST_DATABASE_URL;
const nginx = findNginx();
const skipped =
  serverUrl === undefined
    ? "GLIMMORA_TEST_DATABASE_URL names no PostgreSQL server"
    : nginx === undefined
      ? "there is no nginx (install Debian's, or set GLIMMORA_NGINX)"
      : undefined;
if (skipped !== undefined) console.warn(`The proxy check is skipped: ${skipped}`);

let scratch: string;
let database: TestDatabase;
let certificate: SessionCertificate;
let instances: ServiceProcess[] = [];
let instancePorts: InstancePorts[];
let front: NginxFront;

beforeAll(async () => {
  if (skipped !== undefined) return;
  scratch = await mkdtemp(join(tmpdir(), "glimmora-proxy-"));
  database = await createTestDatabase(serverUrl ?? "");
  certificate = await makeSessionCertificate(scratch, ["127.0.0.1"]);
  const [frontUser, frontScan, ...ports] = await freePorts(6);
  const frontPorts = { user: frontUser ?? 0, scan: frontScan ?? 0 };
  instancePorts = [0, 2].map((i) => ({ user: ports[i] ?? 0, scan: ports[i + 1] ?? 0 }));
  instances = instancePorts.map(
    (own) =>
      new ServiceProcess({
        entry: "test/pixel_service.ts",
        env: {
          DATABASE_URL: database.url,
          GLIMMORA_USER_PORT: String(own.user),
          GLIMMORA_VISION_MODEL: "none",
          GLIMMORA_SCAN_PORT: String(own.scan),
          // Both hand out links to the one address in front of them.
          GLIMMORA_PUBLIC_URL: `https://127.0.0.1:${frontPorts.scan}`,
        },
      }),
  );
  await Promise.all(instances.map((instance) => instance.start()));
  front = await startNginxFront(nginx ?? "", scratch, frontPorts, instancePorts, certificate);
}, 120_000);

afterAll(async () => {
  await front?.stop();
  await Promise.all(instances.map((instance) => instance.stop()));
  await database?.drop();
  if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
});

const through = (port: number) => `https://127.0.0.1:${port}`;

/**
 * Native gRPC over HTTP/2, and gRPC-web over HTTP/1.1 and over HTTP/2 (which a browser picks
 * when TLS offers it), all over TLS to nginx.
 */
function protocols(port: number): Transport[] {
  const nodeOptions = { ca: certificate.authorityPem };
  return [
    createGrpcTransport({ baseUrl: through(port), nodeOptions }),
    createGrpcWebTransport({ baseUrl: through(port), httpVersion: "1.1", nodeOptions }),
    createGrpcWebTransport({ baseUrl: through(port), httpVersion: "2", nodeOptions }),
  ];
}

function pictureStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { ca: certificate.authorityPem }, (response) => {
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? 0));
    }).on("error", reject);
  });
}

async function wholeHistory(scan: Client<typeof ScanService>, token: string): Promise<Result[]> {
  const headers = { appKey, token, language_code: "de" };
  const listed: Result[] = [];
  for (let page = 1; ; page++) {
    const reply = await scan.getDetectList(
      create(DetectListRequestSchema, { pageNum: page, count: 100 }),
      { headers },
    );
    listed.push(...reply.results);
    if (reply.results.length === 0 || listed.length >= reply.total) return listed;
  }
}

it.skipIf(skipped !== undefined)(
  "keeps every scan answered through nginx, once each, when one of two instances dies mid-load",
  async () => {
    const userClients = protocols(front.ports.user).map((t) => createClient(ZentrelService, t));
    const scanClients = protocols(front.ports.scan).map((t) => createClient(ScanService, t));
    const tokens = await Promise.all(
      Array.from({ length: 5 }, async (_, n) => {
        const users = userClients[n % userClients.length] ?? expect.unreachable();
        return (await users.saveUser(create(UserSchema, {}), { headers: { appKey } })).token;
      }),
    );
    const killAt = 70;
    let answersAfterKill = 0;
    let dying: Promise<void> | undefined;
    let dead = false;
    const { answered, answers, failures } = await runScanLoad({
      clients: scanClients,
      tokens,
      workers: 15,
      target: 200,
      headers: { language_code: "de" },
      // Cut off by the kill, answered by nginx as a bad gateway: the caller tries again.
      mostFailures: 2000,
      onAnswer(count) {
        if (dead) answersAfterKill++;
        if (count !== killAt) return;
        dying = (instances[0] ?? expect.unreachable()).kill().then(() => {
          dead = true;
        });
      },
    });
    await dying;

    const beforeLists = (await front.accessLog()).length;
    let listedTotal = 0;
    let duplicated = 0;
    let lost = 0;
    for (const [user, token] of tokens.entries()) {
      const via = scanClients[user % scanClients.length] ?? expect.unreachable();
      const listed = await wholeHistory(via, token);
      const cutouts = listed.map((scan) => scan.data[0]?.originImageUrl ?? "");
      listedTotal += listed.length;
      duplicated += cutouts.length - new Set(cutouts).size;
      const mine = answered[user] ?? [];
      lost += mine.filter((url) => !cutouts.includes(url)).length;
      // The language reached the instance, underscore and all.
      expect(new Set(listed.map((scan) => scan.data[0]?.name))).toEqual(
        new Set(listed.length === 0 ? [] : ["Hund"]),
      );
      for (const url of [...mine.slice(0, 3), ...mine.slice(-3)]) {
        expect(url.startsWith(`${through(front.ports.scan)}/images/`)).toBe(true);
        expect({ url, status: await pictureStatus(url) }).toEqual({ url, status: 200 });
      }
    }

    const byInstance = instancePorts.map(({ user, scan }) => {
      const mine = new RegExp(`^127\\.0\\.0\\.1:(${user}|${scan}) `);
      return (lines: string[]) => lines.filter((line) => mine.test(line)).length;
    });
    const log = await front.accessLog();
    const [first, second] = byInstance.map((count) => count(log));
    console.log(
      `${answers} scans answered through nginx (${answers - answersAfterKill} before the kill ` +
        `completed, ${answersAfterKill} after), ${failures} calls failed and were tried again; ` +
        `${listedTotal} listed, ${duplicated} duplicated, ${lost} lost, ` +
        `${listedTotal - answers + lost} stored without an answer; ` +
        `calls answered by the killed instance ${first}, by the other ${second}`,
    );
    expect({ duplicated, lost }).toEqual({ duplicated: 0, lost: 0 });
    expect(answersAfterKill).toBeGreaterThan(0);
    expect(first).toBeGreaterThan(0);
    expect(second).toBeGreaterThan(0);
    // The lists and pictures came after the kill, so from the instance that was left.
    const afterwards = log.slice(beforeLists);
    expect(afterwards.length).toBeGreaterThan(0);
    expect(byInstance[1]?.(afterwards)).toBe(afterwards.length);
  },
  180_000,
);
