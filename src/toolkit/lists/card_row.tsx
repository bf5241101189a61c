import "swiper/css";
import { type ReactNode, useRef } from "react";
import type { Swiper as SwiperCore } from "swiper";
import { Swiper, SwiperSlide } from "swiper/react";

interface CardRowProps {
  readonly cards: readonly ReactNode[];
  /** The share of the row's width the centred card takes. */
  readonly viewportFraction: number;
  /** How small a card has become once it is a whole place away from the centre. */
  readonly sideScale: number;
  /** The card the row has come to rest on, each time it settles on another one. */
  readonly onSettle: (index: number) => void;
}

/**
 * Cards side by side, one centred and its neighbours smaller beside it; a swipe moves one
 * card on and the row does not wrap round. The neighbours shrink and grow as the row moves,
 * on the swiper's own frames: nothing is rebuilt while it does.
 */
export function CardRow({ cards, viewportFraction, sideScale, onSettle }: CardRowProps): ReactNode {
  const settled = useRef(0);
  const settle = (index: number) => {
    if (index === settled.current) return;
    settled.current = index;
    onSettle(index);
  };
  const scaleCards = (swiper: SwiperCore) => {
    for (const slide of swiper.slides) {
      const away = Math.min(1, Math.abs((slide as HTMLElement & { progress: number }).progress));
      const card = slide.firstElementChild as HTMLElement | null;
      if (card) card.style.transform = `scale(${1 - (1 - sideScale) * away})`;
    }
  };
  const timeCards = (swiper: SwiperCore, durationMs: number) => {
    for (const slide of swiper.slides) {
      const card = slide.firstElementChild as HTMLElement | null;
      if (card) card.style.transitionDuration = `${durationMs}ms`;
    }
  };
  return (
    <Swiper
      slidesPerView={1 / viewportFraction}
      centeredSlides
      watchSlidesProgress
      onInit={scaleCards}
      onSetTranslate={scaleCards}
      onSetTransition={timeCards}
      // Swiper's own slide-change-end event does not come after a swipe; the end of any
      // move does, with the card it came to rest on.
      onTransitionEnd={(swiper) => settle(swiper.activeIndex)}
      style={{ width: "100%", height: "100%" }}
    >
      {cards.map((card, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the cards are a fixed list
        <SwiperSlide key={index} style={{ display: "flex", justifyContent: "center" }}>
          <div style={{ transitionProperty: "transform", height: "100%" }}>{card}</div>
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
