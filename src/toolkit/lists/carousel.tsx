import "swiper/css";
import { type ReactNode, useEffect, useState } from "react";
import { Autoplay } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import { animationFrames, type FrameClock } from "../animation/frame_clock";

interface CarouselProps {
  readonly pages: readonly ReactNode[];
  /** Length of the move from one page to the next. */
  readonly transitionMs: number;
  readonly autoplay?: boolean;
  readonly loop?: boolean;
  readonly label?: string;
  readonly frames?: FrameClock;
}

/**
 * Becomes true once the screen's first frame has been painted. Setting up the swiper measures
 * and rearranges its slides, about half the cost of building the home tab; done after the
 * first paint, the tab shows at once and the carousel turns live a frame later.
 */
function usePaintedOnce(frames: FrameClock): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callback runs before that frame paints; a task it posts runs after.
    const cancelFrame = frames.requestFrame(() => {
      timer = setTimeout(() => setPainted(true));
    });
    return () => {
      cancelFrame();
      clearTimeout(timer);
    };
  }, [frames]);
  return painted;
}

/** Pages side by side, swiped or played by themselves; after the last comes the first again. */
export function Carousel({
  pages,
  transitionMs,
  autoplay = false,
  loop = false,
  label,
  frames = animationFrames,
}: CarouselProps): ReactNode {
  const live = usePaintedOnce(frames);
  const box = { width: "100%", height: "100%" };
  if (!live) {
    return <div style={{ ...box, overflow: "hidden" }}>{pages[0]}</div>;
  }
  return (
    <Swiper
      modules={[Autoplay]}
      speed={transitionMs}
      loop={loop}
      autoplay={autoplay ? { delay: 3000, disableOnInteraction: false } : false}
      style={box}
      aria-label={label}
    >
      {pages.map((page, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pages are a fixed list
        <SwiperSlide key={index}>{page}</SwiperSlide>
      ))}
    </Swiper>
  );
}
