import { type ReactNode, useEffect, useRef } from "react";
import { PlatformEdge } from "#src/platform/platform_edge";
import { PrintUtils } from "#src/platform/system/print_util";

/** The parts of a Lottie file this code reads; the player reads the rest. */
export interface LottieData {
  /** First and one-past-last frame of the composition. */
  readonly ip: number;
  readonly op: number;
  readonly fr: number;
  readonly markers?: readonly LottieMarker[];
}

interface LottieMarker {
  /** Start frame, name (or a JSON payload carrying `name`) and length in frames. */
  readonly tm?: unknown;
  readonly cm?: unknown;
  readonly dr?: unknown;
}

/** First frame and the frame at which a loop starts over. */
export type Segment = readonly [first: number, end: number];

export interface Playback {
  readonly segment: Segment;
  /** Show the segment's first frame and hold it, instead of playing. */
  readonly still: boolean;
}

/** What the component needs from the browser: the file, the motion setting and the player. */
export interface VectorAnimationPlatform {
  /** The parsed JSON at `src`; rejects when there is none. */
  fetchJson(src: string, signal: AbortSignal): Promise<unknown>;
  prefersReducedMotion(): boolean;
  /** Draws `data` into `container`; resolves the function that destroys the player. */
  play(container: HTMLElement, data: LottieData, playback: Playback): Promise<() => void>;
}

export const vectorAnimationEdge = new PlatformEdge<VectorAnimationPlatform>(() => ({
  fetchJson: async (src, signal) => {
    const response = await fetch(src, { signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.json();
  },
  prefersReducedMotion: () => window.matchMedia("(prefers-reduced-motion: reduce)").matches,
  play: async (container, data, { segment, still }) => {
    // The light build: the full one evaluates expressions with eval. Loaded on first use so
    // that starting the app does not pay for a player only the scanning screen needs.
    const { default: lottie } = await import("lottie-web/build/player/lottie_light");
    const player = lottie.loadAnimation({
      container,
      renderer: "svg",
      animationData: data,
      loop: !still,
      autoplay: !still,
      initialSegment: [segment[0], segment[1]],
      rendererSettings: { preserveAspectRatio: "xMidYMax meet" },
    });
    // Frames count from the segment's start.
    if (still) player.goToAndStop(0, true);
    return () => player.destroy();
  },
}));

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** `json` as an animation when it looks like one the player can take, else undefined. */
export function asAnimation(json: unknown): LottieData | undefined {
  if (typeof json !== "object" || json === null) return undefined;
  const { ip, op, fr, layers, markers } = json as Record<string, unknown>;
  if (!isNumber(ip) || !isNumber(op) || !isNumber(fr) || op <= ip || fr <= 0) return undefined;
  if (!Array.isArray(layers)) return undefined;
  const isObject = (m: unknown) => typeof m === "object" && m !== null;
  if (markers !== undefined && !(Array.isArray(markers) && markers.every(isObject))) {
    return undefined;
  }
  return json as LottieData;
}

// As the player reads marker comments: a JSON payload with a name, or the comment itself.
function markerName(comment: unknown): unknown {
  if (typeof comment !== "string") return undefined;
  try {
    const payload: unknown = JSON.parse(comment);
    if (typeof payload === "object" && payload !== null && "name" in payload) return payload.name;
  } catch {
    // A plain name.
  }
  return comment;
}

/**
 * The frames the marker named `name` spans, kept within the composition; undefined when no
 * marker of that name spans any frame (a marker without length marks a moment, not a loop).
 */
export function markerSegment(data: LottieData, name: string): Segment | undefined {
  const marker = data.markers?.find((m) => markerName(m.cm) === name);
  if (!marker || !isNumber(marker.tm) || !isNumber(marker.dr)) return undefined;
  const first = Math.max(data.ip, marker.tm);
  const end = Math.min(data.op, marker.tm + marker.dr);
  return end > first ? [first, end] : undefined;
}

/**
 * Fetches the animation at `src` and starts it in `container`. Resolves the function that
 * destroys the player, or undefined when `leaving` was aborted first, in which case nothing
 * is left running. Rejects when the file cannot be had or drawn.
 */
export async function startVectorAnimation(
  container: HTMLElement,
  src: string,
  animation: string,
  leaving: AbortSignal,
): Promise<(() => void) | undefined> {
  const platform = vectorAnimationEdge.current;
  const data = asAnimation(await platform.fetchJson(src, leaving));
  if (leaving.aborted) return undefined;
  if (!data) throw new Error("not a Lottie animation");
  // A name the file does not have plays the whole animation, so a renamed marker still
  // shows something moving rather than an empty box.
  const segment = markerSegment(data, animation) ?? [data.ip, data.op];
  const stop = await platform.play(container, data, {
    segment,
    still: platform.prefersReducedMotion(),
  });
  if (!leaving.aborted) return stop;
  stop();
  return undefined;
}

export interface VectorAnimationProps {
  /** Address of the Lottie JSON file. */
  readonly src: string;
  /** The marker whose frames loop. */
  readonly animation: string;
  /** CSS lengths, such as `w(100)`; the animation is fitted inside, bottom-centre. */
  readonly width: string;
  readonly height: string;
  /** The accessible name; without one the animation is decoration and hidden from readers. */
  readonly label?: string | undefined;
}

/**
 * A looping vector animation. The player draws into the box by itself, frame by frame, so
 * nothing here renders again while it plays. A file that cannot be had leaves the box empty.
 */
export function VectorAnimation(props: VectorAnimationProps): ReactNode {
  const { src, animation, width, height, label } = props;
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    const leaving = new AbortController();
    let destroy: (() => void) | undefined;
    startVectorAnimation(container, src, animation, leaving.signal).then(
      (stop) => {
        // The box may have gone between the start and this callback.
        if (leaving.signal.aborted) stop?.();
        else destroy = stop;
      },
      (error: unknown) => {
        if (leaving.signal.aborted) return;
        container.replaceChildren();
        PrintUtils.i(`VectorAnimation: ${src} not shown: ${String(error)}`);
      },
    );
    return () => {
      leaving.abort();
      destroy?.();
    };
  }, [src, animation]);

  return (
    <div
      ref={box}
      style={{ width, height }}
      {...(label ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
    />
  );
}
