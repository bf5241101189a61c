import { PlatformEdge } from "../platform_edge";

/** One video, from its player's creation until it is disposed. */
export interface VideoPlayer {
  /** Starts or resumes playing; the platform may refuse until the user has touched the page. */
  play(): Promise<void>;
  /** Stops the video and lets its data and decoder go; the player is spent after this. */
  dispose(): void;
}

export interface VideoPlayers {
  create(url: string): VideoPlayer;
}

/**
 * A video element, which the app's web view plays on every platform. It fetches nothing
 * until asked to play, so a screen may hold players for videos nobody starts.
 */
class ElementVideoPlayer implements VideoPlayer {
  readonly #element = document.createElement("video");

  constructor(url: string) {
    this.#element.preload = "none";
    this.#element.playsInline = true;
    this.#element.src = url;
  }

  play(): Promise<void> {
    return this.#element.play();
  }

  dispose(): void {
    const element = this.#element;
    element.pause();
    // Loading without a source is what makes the element give up its media resource.
    element.removeAttribute("src");
    element.load();
    element.remove();
  }
}

export const videoPlayerEdge = new PlatformEdge<VideoPlayers>(() => ({
  create: (url) => new ElementVideoPlayer(url),
}));

export function createVideoPlayer(url: string): VideoPlayer {
  return videoPlayerEdge.current.create(url);
}
