import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ServiceProcess } from "#scripts/service_process";
import { type ScratchMount, scratchMount } from "#test/scratch_mount";

it.each(["SIGINT", "SIGTERM"] as const)(
  "starts as `npm run service` does, says when each port is ready, and stops on %s",
  async (signal) => {
    const dataDir = await mkdtemp(join(tmpdir(), "glimmora-main-"));
    // Any free ports: the lines say which were taken.
    const service = new ServiceProcess({
      env: {
        GLIMMORA_DATA_DIR: dataDir,
        GLIMMORA_USER_PORT: "0",
        GLIMMORA_VISION_MODEL: "none",
        GLIMMORA_SCAN_PORT: "0",
        GLIMMORA_WORKERS: "1",
      },
    });
    try {
      const { user, scan } = await service.start();
      const lines = service
        .output()
        .split("\n")
        .filter((line) => line.includes(" ready on "));
      expect(lines[0]).toBe(`ZentrelService ready on 127.0.0.1:${user}`);
      expect(lines[1]).toMatch(new RegExp(`^ScanService ready on 127\\.0\\.0\\.1:${scan} `));
      expect(user).toBeGreaterThan(0);
      expect(scan).not.toBe(user);
      expect((await fetch(`http://127.0.0.1:${scan}/search?q=cat`)).status).toBe(200);
      expect((await service.stop(signal)).code).toBe(0);
    } finally {
      await service.kill();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
  60_000,
);

describe("a data directory it cannot use", () => {
  const onMount = async (
    sizeMiB: number,
    options: string[],
    prepare?: (m: ScratchMount) => Promise<void>,
  ) => {
    const mount = await scratchMount(sizeMiB, options);
    if (typeof mount === "string") return mount;
    await prepare?.(mount);
    return { dataDir: join(mount.dir, "data"), dispose: () => mount.unmount() };
  };
  const cases: [
    string,
    () => Promise<{ dataDir: string; dispose(): Promise<void> } | string>,
    (dataDir: string) => string,
  ][] = [
    [
      "below a file",
      async () => {
        const dir = await mkdtemp(join(tmpdir(), "glimmora-main-"));
        await writeFile(join(dir, "file"), "");
        return { dataDir: join(dir, "file", "data"), dispose: () => rm(dir, { recursive: true }) };
      },
      (dir) => `cannot use the data directory ${dir}: part of the path is a file, not a folder`,
    ],
    [
      "on a read-only file system",
      () => onMount(1, ["ro"]),
      (dir) => `cannot use the data directory ${dir}: it is on a read-only file system`,
    ],
    [
      "on a full disk",
      () => onMount(1, [], (mount) => mount.fill()),
      (dir) => `cannot use the data directory ${dir}: the disk is full`,
    ],
    [
      "on a disk too small for the database",
      () => onMount(8, []),
      (dir) => `cannot open the database in ${dir}/db: the disk is full`,
    ],
  ];

  it.for(cases)(
    "is named, with what is wrong, when %s",
    { timeout: 60_000 },
    async ([, prepare, message], context) => {
      const prepared = await prepare();
      if (typeof prepared === "string") {
        console.warn(`Skipped: ${prepared}`);
        context.skip(prepared);
        return;
      }
      try {
        const service = new ServiceProcess({
          env: {
            GLIMMORA_DATA_DIR: prepared.dataDir,
            GLIMMORA_USER_PORT: "0",
            GLIMMORA_VISION_MODEL: "none",
            GLIMMORA_SCAN_PORT: "0",
          },
        });
        await expect(service.start()).rejects.toThrow("stopped before it was ready (exit 1)");
        expect((await service.exited).code).toBe(1);
        expect(service.output().trim()).toBe(
          `The service cannot start: ${message(prepared.dataDir)}`,
        );
      } finally {
        await prepared.dispose();
      }
    },
  );
});
