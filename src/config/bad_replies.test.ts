import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { badReplies, pageOfSize } from "#test/bad_replies";
import { type HostileReply, startHostileServer } from "#test/hostile_server";
import type { LoopbackListener } from "#test/loopback_listener";
import { installMemoryStores } from "#test/memory_store";
import { createNodeChannel } from "./channel_node";
import { createWebChannel } from "./channel_web";
import { GrpcError, maxReplyBytes } from "./grpc_channel";
import { NetManger } from "./net_manger";

let server: LoopbackListener;
let answer: HostileReply = {};

beforeAll(async () => {
  server = await startHostileServer(() => answer);
});
afterAll(() => server.close());

describe.each([
  { transport: "gRPC over HTTP/2", channel: createNodeChannel },
  { transport: "gRPC-web", channel: createWebChannel },
])("over $transport, a call that gets a bad reply", ({ channel }) => {
  beforeAll(async () => {
    installMemoryStores();
    await NetManger.get().init({
      host: "127.0.0.1",
      userPort: server.port,
      scanPort: server.port,
      channel,
    });
  });

  it.each(badReplies)("fails with a status when the service answers $name", async (bad) => {
    answer = bad.reply;
    const manager = NetManger.get();
    for (const call of [
      () => manager.getIdentifiedList(1),
      () => manager.identified("aGk=", 2),
      () => manager.registerUser(),
    ]) {
      const error = await call().then(
        () => "answered",
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(GrpcError);
      const { code, message } = error as GrpcError;
      expect(code).not.toBe(0);
      if (bad.code !== undefined) expect(code).toBe(bad.code);
      if (bad.message !== undefined) expect(message).toBe(bad.message);
      expect(String(error)).toMatch(/^gRPC Error \(\d+, .+\)$/s);
    }
  });
});

// Over HTTP/2 the limit is the transport's own; the browser's bound counts the body itself.
it("over gRPC-web, takes a reply of exactly the limit whole, trailers and all", async () => {
  installMemoryStores();
  await NetManger.get().init({
    host: "127.0.0.1",
    userPort: server.port,
    scanPort: server.port,
    channel: createWebChannel,
  });
  const { reply, name } = pageOfSize(maxReplyBytes);
  expect(reply.body?.length).toBe(5 + maxReplyBytes);
  answer = reply;
  const page = await NetManger.get().getIdentifiedList(1);
  expect(page.results[0]?.name).toBe(name);
});
