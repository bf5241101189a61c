import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import sharp from "sharp";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { CommonImageRequestSchema, ScanType } from "../src/generated/scan_pb";
import { startTestService, type TestService } from "./test_support";

let t: TestService;

beforeAll(async () => {
  t = await startTestService(
    {},
    {
      recogniser: {
        identify: () => Promise.reject(new Error("model file /srv/secret/path is damaged")),
        close: async () => undefined,
      },
    },
  );
});

afterAll(() => t?.stop());

it("reports its own faults as INTERNAL without their details, and logs them", async () => {
  const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
  const token = await t.register();
  const image = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#fff" } })
    .png()
    .toBuffer();
  const failure = await t.transports[1]?.scan
    .detectImage(
      create(CommonImageRequestSchema, {
        type: ScanType.ScanTypeAnimal,
        imageBase64: image.toString("base64"),
      }),
      { headers: t.headers(token) },
    )
    .then(() => undefined, ConnectError.from);
  expect(failure?.code).toBe(Code.Internal);
  expect(failure?.rawMessage).toBe("internal error");
  expect(String(log.mock.calls[0]?.[1])).toContain("/srv/secret/path");
  log.mockRestore();
});
