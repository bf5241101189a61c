import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CommonImageRequestSchema, DetectListRequestSchema, ScanType } from "#contract/scan_pb";
import { UserSchema } from "#contract/user_pb";
import { scratchMount } from "#test/scratch_mount";
import {
  appKey,
  PixelRecogniser,
  recordingLog,
  startTestService,
  type TestService,
  tinyPhoto,
} from "#test/test_service";
import { openStorage } from "./storage";
import { StorageFault } from "./store/write_guard";

// Each embedded database takes about 40 MB of its own.
const mount = await scratchMount(128);
/**
 * scratchMount answers with a text when it has no mount to give; the text is printed as the
 * reason, and an undefined disk skips the suite.
 */
const disk = typeof mount === "string" ? undefined : mount;
if (typeof mount === "string") console.warn(`The disk fault checks are skipped: ${mount}`);

describe.skipIf(disk === undefined)("a disk that fails under the running service", () => {
  const log = recordingLog();
  const lines = log.lines;
  const dataDir = join(disk?.dir ?? "", "data");
  let t: TestService;
  let token: string;

  beforeAll(async () => {
    t = await startTestService(
      { GLIMMORA_DATA_DIR: dataDir },
      { recogniser: new PixelRecogniser(), log },
    );
    token = await t.register();
  }, 60_000);

  // The service stops before its disk goes, and the finally block unmounts even when the stop
  // fails.
  afterAll(async () => {
    try {
      await t?.stop();
    } finally {
      await disk?.unmount();
    }
  });

  interface Outcome {
    code: string;
    message?: string;
    url?: string | undefined;
  }
  // Turns a refusal into a value, so that one toEqual checks code and message together; the url is
  // there only after a success.
  const scan = async (red: number): Promise<Outcome> => {
    const client = t.transports[0] ?? expect.unreachable();
    const request = create(CommonImageRequestSchema, {
      type: ScanType.ScanTypeAnimal,
      imageBase64: await tinyPhoto(red),
    });
    try {
      const result = await client.scan.detectImage(request, { headers: t.headers(token) });
      return { code: "OK", url: result.data[0]?.originImageUrl };
    } catch (error) {
      const failure = ConnectError.from(error);
      return { code: Code[failure.code], message: failure.rawMessage };
    }
  };
  const listed = async () =>
    (
      await (t.transports[1] ?? expect.unreachable()).scan.getDetectList(
        create(DetectListRequestSchema, { pageNum: 1 }),
        { headers: t.headers(token) },
      )
    ).total;

  it.each([
    [
      "a full disk",
      () => disk?.fill(),
      () => disk?.drain(),
      { code: "ResourceExhausted", message: "the service is out of space; try later" },
      /pictures folder .*\/images cannot store: 0 MB free, under the 32 MB kept for reading/,
    ],
    [
      "a read-only pictures folder",
      () => disk?.freeze(join(dataDir, "images")),
      () => disk?.thaw(join(dataDir, "images")),
      { code: "Unavailable", message: "the service cannot store anything now; try later" },
      /pictures folder .*\/images cannot store: EROFS/,
    ],
  ])(
    "answers %s with a status to act on, keeps serving, logs it once and recovers",
    async (_, breakDisk, repair, refusal, cause) => {
      const before = await scan(10);
      expect(before.code).toBe("OK");
      const stored = await listed();
      lines.length = 0;

      await breakDisk();
      try {
        expect(await scan(20)).toEqual(refusal);
        expect(await scan(30)).toEqual(refusal);
        // Reading still works: the history and the pictures already stored.
        expect(await listed()).toBe(stored);
        expect((await fetch(before.url ?? "")).status).toBe(200);
      } finally {
        await repair();
      }
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(cause);

      await repair();
      expect((await scan(40)).code).toBe("OK");
      expect(await listed()).toBe(stored + 1);
      // Two scans, their pictures written together: one line for the first, none for the other.
      expect(lines.slice(1)).toEqual([
        expect.stringMatching(/stores again \(1 more writes had failed\)$/),
      ]);
    },
  );

  it("reads the history however many registrations a full disk refused", async () => {
    const stored = await listed();
    const register = () =>
      (t.transports[0] ?? expect.unreachable()).user
        .saveUser(create(UserSchema, { deviceId: "UnKnown" }), { headers: { appKey } })
        .then(
          () => "OK",
          (error: unknown) => Code[ConnectError.from(error).code],
        );
    await disk?.fill();
    try {
      const refused = new Set<string>();
      for (let i = 0; i < 300; i++) refused.add(await register());
      expect([...refused]).toEqual(["ResourceExhausted"]);
      expect(await listed()).toBe(stored);
    } finally {
      await disk?.drain();
    }
    expect(await register()).toBe("OK");
  });

  it("refuses a scan as out of space when the database cannot grow, and still reads", async () => {
    const storage = await openStorage(join(disk?.dir ?? "", "store"), undefined, log, 32);
    const user = await storage.store.createUser(randomBytes(32), "UnKnown", 1, 1);
    // Random labels, so that the database cannot squeeze them into the pages it has.
    const scan = (labels: number) => ({
      userId: user.id,
      category: 1,
      createdAt: 1,
      photoId: "p",
      candidates: Array.from({ length: labels }, () => ({
        label: randomBytes(1000).toString("hex"),
        score: 0.5,
        cutoutId: "c",
      })),
    });
    try {
      await storage.store.addScan(scan(1));
      lines.length = 0;
      await disk?.fill();
      const refused = await storage.store.addScan(scan(400)).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(StorageFault);
      expect(refused).toMatchObject({ kind: "full" });
      expect(await storage.store.listScans(user.id, 10, 0)).toHaveLength(1);
      expect(lines).toEqual([
        expect.stringMatching(/^the database in .*\/store\/db cannot store: /),
      ]);
    } finally {
      await disk?.drain();
      await storage.close();
    }
  });
});
