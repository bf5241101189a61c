import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create } from "@bufbuild/protobuf";
import { createClient } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { expect, it } from "vitest";
import {
  CommonImageRequestSchema,
  DetectListRequestSchema,
  ScanService,
  ScanType,
} from "#contract/scan_pb";
import { UserSchema, ZentrelService } from "#contract/user_pb";
import { ServiceProcess } from "#scripts/service_process";
import { freePorts } from "#test/free_ports";
import { runScanLoad } from "#test/scan_load";
import { appKey, PixelRecogniser, tinyPhoto } from "#test/test_service";
import { startService } from "./server";
import { readSettings } from "./settings";

it("keeps users, scans and pictures in the data directory across restarts", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "glimmora-restart-"));
  const settings = {
    ...readSettings({ GLIMMORA_USER_PORT: "0", GLIMMORA_SCAN_PORT: "0" }, dataDir),
    dataDir,
  };
  const run = async <T>(work: (ports: { user: number; scan: number }) => Promise<T>) => {
    const service = await startService(settings, { recogniser: new PixelRecogniser() });
    try {
      return await work({ user: service.userPort, scan: service.scanPort });
    } finally {
      await service.close();
    }
  };
  const scanClient = (port: number) =>
    createClient(ScanService, createGrpcWebTransport({ baseUrl: `http://127.0.0.1:${port}` }));
  try {
    const token = await run(async (ports) => {
      const users = createClient(
        ZentrelService,
        createGrpcWebTransport({ baseUrl: `http://127.0.0.1:${ports.user}` }),
      );
      const { token } = await users.saveUser(create(UserSchema, {}), { headers: { appKey } });
      await scanClient(ports.scan).detectImage(
        create(CommonImageRequestSchema, {
          type: ScanType.ScanTypeAnimal,
          imageBase64: await tinyPhoto(200),
        }),
        { headers: { appKey, token } },
      );
      return token;
    });
    const { history, photo } = await run(async (ports) => {
      const history = await scanClient(ports.scan).getDetectList(
        create(DetectListRequestSchema, { pageNum: 1 }),
        {
          headers: { appKey, token },
        },
      );
      const path = new URL(history.results[0]?.originImageUrl ?? "").pathname;
      const photo = await fetch(`http://127.0.0.1:${ports.scan}${path}`);
      return { history, photo };
    });
    expect(history.total).toBe(1);
    expect(photo.status).toBe(200);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

it("keeps every scan it answered, once each, through three SIGKILLs in the middle of a load", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "glimmora-kill-"));
  const [userPort, scanPort] = await freePorts(2);
  const service = new ServiceProcess({
    entry: "test/pixel_service.ts",
    env: {
      GLIMMORA_DATA_DIR: dataDir,
      GLIMMORA_USER_PORT: String(userPort),
      GLIMMORA_VISION_MODEL: "none",
      GLIMMORA_SCAN_PORT: String(scanPort),
    },
  });
  const base = (port: number | undefined) => `http://127.0.0.1:${port}`;
  // Native gRPC and the browsers' gRPC-web, each with its own way of noticing a dead server.
  const scanClients = [
    createClient(ScanService, createGrpcTransport({ baseUrl: base(scanPort) })),
    createClient(ScanService, createGrpcWebTransport({ baseUrl: base(scanPort) })),
  ];
  const target = 180;
  const killsAt = new Set([45, 90, 135]);
  try {
    await service.start();
    const users = createClient(ZentrelService, createGrpcWebTransport({ baseUrl: base(userPort) }));
    const tokens = await Promise.all(
      [0, 1, 2].map(
        async () => (await users.saveUser(create(UserSchema, {}), { headers: { appKey } })).token,
      ),
    );
    let restarts = Promise.resolve();
    const { answered, answers, failures } = await runScanLoad({
      clients: scanClients,
      tokens,
      workers: 12,
      target,
      mostFailures: 5000,
      onAnswer(count) {
        if (!killsAt.has(count)) return;
        restarts = restarts.then(async () => {
          await service.kill();
          await service.start();
        });
      },
      // Cut off or refused by the kill: go on once the service is back.
      onFailure: () => service.running,
    });
    await restarts;

    let listedTotal = 0;
    let unanswered = 0;
    for (const [user, token] of tokens.entries()) {
      const history = await scanClients[0]?.getDetectList(
        create(DetectListRequestSchema, { pageNum: 1, count: 100 }),
        { headers: { appKey, token } },
      );
      const more = await scanClients[0]?.getDetectList(
        create(DetectListRequestSchema, { pageNum: 2, count: 100 }),
        { headers: { appKey, token } },
      );
      const listed = [...(history?.results ?? []), ...(more?.results ?? [])];
      expect(listed).toHaveLength(history?.total ?? -1);
      const cutouts = listed.map((scan) => scan.data[0]?.originImageUrl ?? "");
      const photos = listed.map((scan) => scan.originImageUrl);
      // None twice, and every answered scan among them.
      expect(new Set(cutouts).size).toBe(cutouts.length);
      expect(new Set(photos).size).toBe(photos.length);
      const mine = answered[user] ?? [];
      expect(cutouts).toEqual(expect.arrayContaining(mine));
      listedTotal += listed.length;
      unanswered += listed.length - mine.length;
      for (const url of [...mine, ...photos]) {
        const picture = await fetch(`${base(scanPort)}${new URL(url).pathname}`);
        expect({ url, status: picture.status }).toEqual({ url, status: 200 });
        expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(100);
      }
    }
    // Calls cut off by a kill may have been stored without an answer; nothing else.
    console.log(
      `${answers} scans answered, ${listedTotal} listed (${unanswered} cut off but stored), ` +
        `${failures} calls failed across ${killsAt.size} kills, no duplicates`,
    );
  } finally {
    await service.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}, 180_000);
