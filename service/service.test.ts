import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CommonImageRequestSchema,
  DetectListRequestSchema,
  type DetectResult,
  ScanType,
} from "#contract/scan_pb";
import { UserSchema, UserType } from "#contract/user_pb";
import { appKey, appOrigin, fixture, startTestService, type TestService } from "#test/test_service";

let t: TestService;
let dogBase64: string;

beforeAll(async () => {
  // Small limits so that the size checks can be shown with small inputs.
  t = await startTestService({}, { maxPixels: 1_000_000, maxMessageBytes: 512 * 1024 });
  dogBase64 = (await fixture("dog.jpg")).toString("base64");
}, 60_000);

afterAll(() => t?.stop());

const request = (type: ScanType, imageBase64: string, languageCode = "en") =>
  create(CommonImageRequestSchema, { type, imageBase64, languageCode });

async function loadImage(url: string) {
  const response = await fetch(url, { headers: { Origin: appOrigin } });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe.each([0, 1])("over transport %#", (index) => {
  const clients = () => t.transports[index] ?? expect.unreachable();

  it("registers every call as a new user with its own long random token", async () => {
    const register = () =>
      clients().user.saveUser(
        create(UserSchema, { userType: UserType.Organic, deviceId: "UnKnown" }),
        {
          headers: { appKey },
        },
      );
    const [first, second] = await Promise.all([register(), register()]);
    expect(first.id).toBeGreaterThan(0);
    expect(second.id).not.toBe(first.id);
    expect(first.token).not.toBe(second.token);
    // 128 bits need at least 22 base64url characters.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(first).toMatchObject({ deviceId: "UnKnown", userType: UserType.Organic });
    expect(first.createdAt).toBeGreaterThan(1_600_000_000);
    expect(first.updatedAt).toBe(first.createdAt);
  });

  it("finds the dog in the dog photo, with pictures and texts to show", async () => {
    const token = await t.register(clients());
    const result = await clients().scan.detectImage(request(ScanType.ScanTypeAnimal, dogBase64), {
      headers: t.headers(token),
    });
    expect(result.resultNum).toBe(result.data.length);
    const [best] = result.data;
    expect(best?.name).toBe("Dog");
    expect(best?.score).toBeGreaterThan(0.35);
    expect(best?.score).toBeLessThanOrEqual(1);
    expect(best?.type).toBe(ScanType.ScanTypeAnimal);
    const scores = result.data.map((candidate) => candidate.score);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect(best?.baikeInfo).toMatchObject({ baikeUrl: "https://en.wikipedia.org/wiki/Dog" });
    expect(best?.baikeInfo?.description).toMatch(/wolf/);
    expect(best?.bingInfo?.pageUrl).toBe(`${t.service.publicUrl}/search/dog`);

    // A poster shows the picture larger than this 480 × 360 photo, so the dog's picture keeps
    // all of it, as it came.
    const { response, bytes } = await loadImage(best?.originImageUrl ?? "");
    expect(response.status).toBe(200);
    const cutout = await sharp(bytes).metadata();
    expect([cutout.format, cutout.width, cutout.height]).toEqual(["jpeg", 480, 360]);
  });
});

describe("identification", () => {
  const scan = () => t.transports[1]?.scan ?? expect.unreachable();

  it.each([
    ["de", "Hund"],
    ["zh", "狗"],
    ["ja", "イヌ"],
    ["ar", "كلب"],
    ["pt-BR", "Cão"],
    ["xx", "Dog"],
    ["", "Dog"],
  ])("names the dog in language %j as %s", async (language, name) => {
    const token = await t.register();
    const result = await scan().detectImage(request(ScanType.ScanTypeAnimal, dogBase64, language), {
      headers: t.headers(token, language),
    });
    expect(result.data[0]?.name).toBe(name);
  });

  it.each([
    ["eagle.jpg", ["bird"]],
    ["giraffe.jpg", ["giraffe", "zebra"]],
  ])("recognises the animals in %s", async (file, labels) => {
    const token = await t.register();
    const image = (await fixture(file)).toString("base64");
    const result = await scan().detectImage(request(ScanType.ScanTypeAnimal, image), {
      headers: t.headers(token),
    });
    const pages = result.data.map((candidate) => candidate.bingInfo?.pageUrl.split("/").pop());
    expect(pages.slice(0, labels.length)).toEqual(labels);
  });

  it.each([
    ["plants", ScanType.ScanTypePlant],
    ["landmarks", ScanType.ScanTypeLandmark],
    ["dishes", ScanType.ScanTypeDish],
  ])("does not answer a dog photographed as %s, and keeps no scan", async (_, type) => {
    const token = await t.register();
    const result: DetectResult = await scan().detectImage(request(type, dogBase64), {
      headers: t.headers(token),
    });
    expect(result.resultNum).toBe(0);
    expect(result.data).toEqual([]);
    const history = await scan().getDetectList(create(DetectListRequestSchema, { pageNum: 1 }), {
      headers: t.headers(token),
    });
    expect(history.total).toBe(0);
  });

  it("keeps the scan in the history with the photo, named in the call's language", async () => {
    const token = await t.register();
    await scan().detectImage(request(ScanType.ScanTypeAnimal, dogBase64, "en"), {
      headers: t.headers(token, "en"),
    });
    const history = await scan().getDetectList(
      create(DetectListRequestSchema, { pageNum: 1, count: 50 }),
      {
        headers: t.headers(token, "fr"),
      },
    );
    expect(history.total).toBe(1);
    const [past] = history.results;
    expect(past).toMatchObject({ name: "Chien", type: ScanType.ScanTypeAnimal });
    expect(past?.data[0]?.name).toBe("Chien");
    expect(past?.data[0]?.baikeInfo?.baikeUrl).toBe("https://fr.wikipedia.org/wiki/Chien");
    const photo = await sharp((await loadImage(past?.originImageUrl ?? "")).bytes).metadata();
    expect([photo.width, photo.height]).toEqual([480, 360]);
  });
});

describe("refusals", () => {
  const gif = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");
  const bigPng = () =>
    sharp({ create: { width: 1200, height: 1000, channels: 3, background: "#808080" } })
      .png()
      .toBuffer();

  it.each([0, 1])("answers each fault with its status over transport %#", async (index) => {
    const clients = t.transports[index] ?? expect.unreachable();
    const token = await t.register(clients);
    const good = t.headers(token);
    const cases: [string, Record<string, string>, string, Code][] = [
      ["no app key", { ...good, appKey: "" }, dogBase64, Code.PermissionDenied],
      ["a foreign app key", { ...good, appKey: "zzzzzzzz" }, dogBase64, Code.PermissionDenied],
      ["no token", { ...good, token: "" }, dogBase64, Code.Unauthenticated],
      ["an unknown token", { ...good, token: "x".repeat(43) }, dogBase64, Code.Unauthenticated],
      ["an empty image", good, "", Code.InvalidArgument],
      ["text that is not base64", good, "not base64!", Code.InvalidArgument],
      [
        "base64 of no picture",
        good,
        Buffer.from("hello world").toString("base64"),
        Code.InvalidArgument,
      ],
      ["a GIF", good, gif.toString("base64"), Code.InvalidArgument],
      ["a truncated JPEG", good, dogBase64.slice(0, 4000), Code.InvalidArgument],
      ["too many pixels", good, (await bigPng()).toString("base64"), Code.InvalidArgument],
      ["a message over the size limit", good, "A".repeat(600 * 1024), Code.ResourceExhausted],
    ];
    for (const [what, headers, image, code] of cases) {
      const failure = await clients.scan
        .detectImage(request(ScanType.ScanTypeAnimal, image), { headers })
        .then(() => undefined, ConnectError.from);
      expect({ what, code: failure?.code }).toEqual({ what, code });
      expect(failure?.rawMessage.length, what).toBeGreaterThan(5);
    }
    const listing = (headers: Record<string, string>) =>
      clients.scan.getDetectList(create(DetectListRequestSchema, { pageNum: 1 }), { headers }).then(
        () => undefined,
        (error) => ConnectError.from(error).code,
      );
    expect(await listing({ ...good, token: "" })).toBe(Code.Unauthenticated);
    expect(await listing({ ...good, appKey: "zzzzzzzz" })).toBe(Code.PermissionDenied);
    const register = await clients.user
      .saveUser(create(UserSchema, {}), { headers: { appKey: "zzzzzzzz" } })
      .then(
        () => undefined,
        (error) => ConnectError.from(error).code,
      );
    expect(register).toBe(Code.PermissionDenied);
  });
});

describe("browser access", () => {
  it("answers the preflight of a gRPC-web call from the app's origin", async () => {
    // What Chromium asks for a call of the app's gRPC-web channel, in its lower case.
    const requested =
      "content-type,x-grpc-web,x-user-agent,appkey,token,language_code,versioncode,versionname,systemversion,devicemodel";
    const response = await fetch(
      `http://127.0.0.1:${t.service.scanPort}/rpc.ScanService/DetectImage`,
      {
        method: "OPTIONS",
        headers: {
          Origin: appOrigin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": requested,
        },
      },
    );
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe(appOrigin);
    const allowed = (response.headers.get("access-control-allow-headers") ?? "")
      .toLowerCase()
      .split(/,\s*/);
    for (const header of requested.split(",")) {
      expect(allowed).toContain(header);
    }
  });

  // Exact origins only: the phones' web views are allowed, their look-alikes are not.
  it.each([
    [appOrigin, true],
    ["http://localhost", true],
    ["capacitor://localhost", true],
    ["https://localhost", false],
    ["http://localhost:8080", false],
    ["capacitor://localhost.evil.example", false],
    ["null", false],
    ["https://evil.example", false],
  ])("lets %s read the gRPC status: %s", async (origin, allowed) => {
    const response = await fetch(
      `http://127.0.0.1:${t.service.userPort}/rpc.ZentrelService/SaveUser`,
      {
        method: "POST",
        headers: { Origin: origin, "Content-Type": "application/grpc-web+proto", appKey },
        body: new Uint8Array([0, 0, 0, 0, 0]),
      },
    );
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    const exposed = response.headers.get("access-control-expose-headers")?.toLowerCase() ?? "";
    expect(exposed.includes("grpc-status")).toBe(allowed);
  });

  it("serves pictures with long caching and nothing outside the picture store", async () => {
    const token = await t.register();
    const result = await t.transports[0]?.scan.detectImage(
      request(ScanType.ScanTypeAnimal, dogBase64),
      {
        headers: t.headers(token),
      },
    );
    const { response } = await loadImage(result?.data[0]?.originImageUrl ?? "");
    expect(response.headers.get("content-type")).toBe("image/jpeg");
    expect(response.headers.get("cache-control")).toMatch(/max-age=\d{7,}/);
    expect(response.headers.get("access-control-allow-origin")).toBe(appOrigin);
    for (const path of [
      `/images/${"0".repeat(32)}.jpg`,
      "/images/../../package.json",
      "/images/%2e%2e%2fpackage.json",
      "/images/ABC.jpg",
    ]) {
      const other = await fetch(`http://127.0.0.1:${t.service.scanPort}${path}`);
      expect({ path, status: other.status }).toEqual({ path, status: 404 });
    }
  });

  it("searches the vocabulary in the reader's language, without scripts", async () => {
    const response = await fetch(`${t.service.publicUrl}/search?q=${encodeURIComponent("Hund")}`, {
      headers: { "Accept-Language": "de-DE,de;q=0.9,en;q=0.5" },
    });
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('<html lang="de"');
    expect(html).toContain('href="/search/dog"');
    expect(html).not.toMatch(/<script/i);
    const policy = response.headers.get("content-security-policy") ?? "";
    expect(policy).toContain(`frame-ancestors ${appOrigin}`);
    expect(policy).toContain("capacitor://localhost");
    expect(response.headers.get("x-frame-options")).toBeNull();
    expect(response.headers.get("vary")).toBe("Origin, Accept-Language");

    const entry = await fetch(`${t.service.publicUrl}/search/dog`, {
      headers: { "Accept-Language": "ja" },
    });
    const entryHtml = await entry.text();
    expect(entryHtml).toContain("イヌ");
    expect(entryHtml).toContain('href="https://ja.wikipedia.org/wiki/');
  });

  it("escapes the query it echoes and lists nothing for a miss", async () => {
    const html = await (
      await fetch(`${t.service.publicUrl}/search?q=%22%3E%3Cimg%20src%3Dx%3E`)
    ).text();
    expect(html).not.toContain("<img src=x>");
    expect(html).toContain("&quot;&gt;&lt;img src=x&gt;");
    expect(html).toContain("Nothing matches your search.");
  });
});
