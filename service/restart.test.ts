import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create } from "@bufbuild/protobuf";
import { createClient } from "@connectrpc/connect";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { expect, it } from "vitest";
import {
  CommonImageRequestSchema,
  DetectListRequestSchema,
  ScanService,
  ScanType,
} from "../src/generated/scan_pb";
import { UserSchema, ZentrelService } from "../src/generated/user_pb";
import { startService } from "./server";
import { readSettings } from "./settings";
import { appKey, PixelRecogniser, tinyPhoto } from "./test_support";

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
