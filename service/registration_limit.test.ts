import { connect } from "node:net";
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, createClient } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { describe, expect, it } from "vitest";
import { UserSchema, ZentrelService } from "#contract/user_pb";
import { appKey, PixelRecogniser, startTestService } from "#test/test_service";
import { RegistrationLimit } from "./registration_limit";

describe("the registration allowance", () => {
  const outcome = (limit: RegistrationLimit, address: string) => {
    try {
      limit.take(address);
      return "taken";
    } catch (error) {
      return ConnectError.from(error).rawMessage;
    }
  };

  it("allows its count at once, then one each time a share of the minute has passed", () => {
    let now = 1000;
    const limit = new RegistrationLimit(3, () => now);
    const takes = () => outcome(limit, "203.0.113.9");
    expect([takes(), takes(), takes(), takes()]).toEqual([
      "taken",
      "taken",
      "taken",
      "too many registrations from this address; try again in 20 s",
    ]);
    now += 19;
    expect(takes()).toBe("too many registrations from this address; try again in 1 s");
    now += 1;
    expect([takes(), takes()]).toEqual([
      "taken",
      "too many registrations from this address; try again in 20 s",
    ]);
    // A long quiet spell refills it to its count, no more.
    now += 3600;
    expect([takes(), takes(), takes(), takes()]).toEqual([
      "taken",
      "taken",
      "taken",
      expect.stringMatching(/^too many/),
    ]);
  });

  it.each([
    ["IPv4 alone and mapped into IPv6", "198.51.100.7", "::ffff:198.51.100.7", true],
    ["two IPv4 addresses", "198.51.100.7", "198.51.100.8", false],
    ["two addresses of one IPv6 /64", "2001:db8:1:2::1", "2001:db8:1:2:aaaa:bbbb:cccc:dddd", true],
    ["written short and long", "2001:db8::5", "2001:0db8:0:0:0:0:0:9", true],
    ["two IPv6 /64s", "2001:db8:1:2::1", "2001:db8:1:3::1", false],
  ])("counts %s as one network: %s", (_, first, second, shared) => {
    const limit = new RegistrationLimit(1, () => 0);
    expect(outcome(limit, first)).toBe("taken");
    expect(outcome(limit, second) === "taken").toBe(!shared);
  });
});

it("refuses registrations past the allowance of an address, not of another", async () => {
  let now = 1_000_000;
  const t = await startTestService(
    { GLIMMORA_REGISTRATIONS_PER_MINUTE: "2" },
    { recogniser: new PixelRecogniser(), now: () => now },
  );
  try {
    const from = (localAddress: string) => {
      const users = createClient(
        ZentrelService,
        createGrpcTransport({
          baseUrl: `http://127.0.0.1:${t.service.userPort}`,
          nodeOptions: {
            createConnection: () =>
              connect({ host: "127.0.0.1", port: t.service.userPort, localAddress }),
          },
        }),
      );
      return () =>
        users.saveUser(create(UserSchema, { deviceId: "UnKnown" }), { headers: { appKey } }).then(
          () => "OK",
          (error: unknown) => Code[ConnectError.from(error).code],
        );
    };
    const [first, second] = [from("127.0.0.1"), from("127.0.0.2")];
    expect([await first(), await first(), await first()]).toEqual([
      "OK",
      "OK",
      "ResourceExhausted",
    ]);
    expect(await second()).toBe("OK");
    now += 30;
    expect([await first(), await first()]).toEqual(["OK", "ResourceExhausted"]);
  } finally {
    await t.stop();
  }
}, 60_000);
