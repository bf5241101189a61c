import { create } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CommonImageRequestSchema, DetectListRequestSchema, ScanType } from "#contract/scan_pb";
import { createTestDatabase, type TestDatabase } from "#test/test_database";
import { PixelRecogniser, startTestService, type TestService, tinyPhoto } from "#test/test_service";

const serverUrl = process.env.GLIMMORA_TEST_DATABASE_URL;
if (serverUrl === undefined) {
  console.warn(
    "The scale-out checks are skipped: GLIMMORA_TEST_DATABASE_URL names no PostgreSQL server",
  );
}

describe.skipIf(serverUrl === undefined)("two instances on one PostgreSQL server", () => {
  let database: TestDatabase;
  let instances: TestService[];

  beforeAll(async () => {
    database = await createTestDatabase(serverUrl ?? "");
    // Started together, so that both meet an empty database at once; behind
    // one address, as a balancer would put them, so both hand out the same links.
    const env = { DATABASE_URL: database.url, GLIMMORA_PUBLIC_URL: "http://glimmora.example" };
    instances = await Promise.all(
      [0, 1].map(() => startTestService(env, { recogniser: new PixelRecogniser() })),
    );
  }, 60_000);

  afterAll(async () => {
    await Promise.all(instances?.map((instance) => instance.stop()) ?? []);
    await database?.drop();
  });

  const one = () => instances[0] ?? expect.unreachable();
  const other = () => instances[1] ?? expect.unreachable();
  const scan = async (via: TestService, token: string, red: number) =>
    (
      await (via.transports[red % 2] ?? expect.unreachable()).scan.detectImage(
        create(CommonImageRequestSchema, {
          type: ScanType.ScanTypeAnimal,
          imageBase64: await tinyPhoto(red),
        }),
        { headers: via.headers(token) },
      )
    ).data[0]?.originImageUrl ?? "";
  const history = async (via: TestService, token: string) =>
    (via.transports[0] ?? expect.unreachable()).scan.getDetectList(
      create(DetectListRequestSchema, { pageNum: 1, count: 100 }),
      { headers: via.headers(token) },
    );
  const picture = async (via: TestService, url: string) => {
    const response = await fetch(
      `http://127.0.0.1:${via.service.scanPort}${new URL(url).pathname}`,
    );
    return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
  };

  it("lets a user registered through one scan through the other, and both show the same", async () => {
    const token = await one().register();
    const cutout = await scan(other(), token, 200);
    const [seenByOne, seenByOther] = await Promise.all([
      history(one(), token),
      history(other(), token),
    ]);
    expect(seenByOne.total).toBe(1);
    expect(seenByOther).toEqual(seenByOne);
    const photo = seenByOne.results[0]?.originImageUrl ?? "";
    for (const url of [cutout, photo]) {
      const [fromOne, fromOther] = await Promise.all([picture(one(), url), picture(other(), url)]);
      expect(fromOne.status).toBe(200);
      expect(fromOther.bytes).toEqual(fromOne.bytes);
    }
  });

  it("loses and repeats nothing of scans made through both at once", async () => {
    const tokens = await Promise.all([one().register(), other().register()]);
    const made = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        scan(instances[i % 2] ?? one(), tokens[Math.floor(i / 2) % 2] ?? "", i),
      ),
    );
    const listed = (
      await Promise.all(tokens.map((token, i) => history(instances[i] ?? one(), token)))
    ).flatMap((reply) => reply.results.map((result) => result.data[0]?.originImageUrl ?? ""));
    expect(listed).toHaveLength(made.length);
    expect([...listed].sort()).toEqual([...made].sort());
  });
});
