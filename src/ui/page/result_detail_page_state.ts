import { NetManger } from "#src/config/net_manger";
import { createVideoPlayer, type VideoPlayer } from "#src/platform/media/video_player";
import type { ScreenHost } from "#src/toolkit/screen/screen_state";
import { ScreenState } from "#src/toolkit/screen/screen_state";

/**
 * The video players of the screen, which it owns from their creation until it goes. The
 * route hands the screen no data, so it shows nothing of its own.
 */
export class ResultDetailPageState extends ScreenState<Readonly<Record<string, never>>> {
  readonly #players: VideoPlayer[] = [];
  #netManger: NetManger | undefined;

  constructor(host: ScreenHost) {
    super(host, {});
  }

  /** The gateway to the services, from first show on. */
  get netManger(): NetManger | undefined {
    return this.#netManger;
  }

  override init(): void {
    this.#netManger = NetManger.get();
  }

  /** A player for the video at `url`, kept until the screen goes, started or not. */
  createPlayer(url: string): VideoPlayer {
    const player = createVideoPlayer(url);
    this.#players.push(player);
    return player;
  }

  protected override release(): void {
    for (const player of this.#players) player.dispose();
  }
}
