import { afterAll, afterEach, describe, expect, it } from "vitest";
import { NetManger } from "#src/config/net_manger";
import { type VideoPlayer, videoPlayerEdge } from "#src/platform/media/video_player";
import { screenHost } from "#test/screen_host";
import { ResultDetailPageState } from "./result_detail_page_state";

/** What the players were asked to do, in order, each line naming its video. */
const events: string[] = [];
const restore = videoPlayerEdge.replace({
  create: (url): VideoPlayer => {
    events.push(`create ${url}`);
    return {
      play: async () => void events.push(`play ${url}`),
      dispose: () => void events.push(`dispose ${url}`),
    };
  },
});
afterEach(() => {
  events.length = 0;
});
afterAll(restore);

describe("the result detail screen's state", () => {
  it("obtains the network manager when it first shows", () => {
    const state = new ResultDetailPageState(screenHost());
    expect(state.netManger).toBeUndefined();
    state.init();
    expect(state.netManger).toBe(NetManger.get());
  });

  it("keeps its players while shown, then disposes every one in list order, started or not", async () => {
    const host = screenHost();
    const state = new ResultDetailPageState(host);
    state.init();
    state.createPlayer("https://media.test/a.mp4");
    await state.createPlayer("https://media.test/b.mp4").play();
    state.createPlayer("https://media.test/c.mp4");
    host.leave();
    expect(events.filter((e) => e.startsWith("dispose"))).toEqual([]);
    state.dispose();
    state.dispose();
    expect(events.slice(4)).toEqual([
      "dispose https://media.test/a.mp4",
      "dispose https://media.test/b.mp4",
      "dispose https://media.test/c.mp4",
    ]);
  });
});
