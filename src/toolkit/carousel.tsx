import "swiper/css";
import type { ReactNode } from "react";
import { Autoplay } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";

interface CarouselProps {
  readonly pages: readonly ReactNode[];
  /** Length of the move from one page to the next. */
  readonly transitionMs: number;
  readonly autoplay?: boolean;
  readonly loop?: boolean;
  readonly label?: string;
}

/** Pages side by side, swiped or played by themselves; after the last comes the first again. */
export function Carousel({
  pages,
  transitionMs,
  autoplay = false,
  loop = false,
  label,
}: CarouselProps): ReactNode {
  return (
    <Swiper
      modules={[Autoplay]}
      speed={transitionMs}
      loop={loop}
      autoplay={autoplay ? { delay: 3000, disableOnInteraction: false } : false}
      style={{ width: "100%", height: "100%" }}
      aria-label={label}
    >
      {pages.map((page, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pages are a fixed list
        <SwiperSlide key={index}>{page}</SwiperSlide>
      ))}
    </Swiper>
  );
}
