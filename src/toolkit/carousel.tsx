import { useRef, type CSSProperties, type ReactNode } from "react";
import { Autoplay } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import type { Swiper as SwiperInstance } from "swiper/types";
import "swiper/css";
import { usePrefersReducedMotion } from "./motion";
import "./toolkit.css";

export const carouselIntervalMs = 5000;
export const carouselTransitionMs = 800;

interface CarouselProps {
  pages: readonly ReactNode[];
  /** Time a page stays before the next slides in. */
  intervalMs?: number;
  transitionMs?: number;
  onPageChanged?: (index: number) => void;
  style?: CSSProperties;
}

/**
 * Full-size pages that page themselves and can be swiped. It wraps from the last page to the
 * first only when there are two pages or more; a single page stays still.
 */
export function Carousel({
  pages,
  intervalMs = carouselIntervalMs,
  transitionMs = carouselTransitionMs,
  onPageChanged,
  style,
}: CarouselProps) {
  const paging = pages.length >= 2;
  // With "reduce motion" on the pages still swipe, but never slide by themselves.
  const reducedMotion = usePrefersReducedMotion();
  const autoPaging = paging && !reducedMotion;
  const shown = useRef(0);
  return (
    // Placed absolutely, the slides cannot widen a flex parent that lacks min-width: 0.
    <div style={{ position: "relative", width: "100%", height: "100%", ...style }}>
      <Swiper
        // Loop mode is fixed when Swiper starts, so a change between one page and several restarts it.
        key={`${paging ? "paging" : "still"}-${autoPaging ? "auto" : "by-hand"}`}
        className="tk-carousel"
        modules={[Autoplay]}
        style={{ position: "absolute", inset: 0 }}
        slidesPerView={1}
        speed={transitionMs}
        loop={paging}
        allowTouchMove={paging}
        observer
        observeParents
        autoplay={
          autoPaging ? { delay: intervalMs, disableOnInteraction: false, waitForTransition: false } : false
        }
        onSlideChange={(swiper: SwiperInstance) => {
          // Swiper also reports the page it starts on; only real changes are passed on.
          if (swiper.realIndex === shown.current) return;
          shown.current = swiper.realIndex;
          onPageChanged?.(swiper.realIndex);
        }}
      >
        {pages.map((page, index) => (
          <SwiperSlide key={index} style={{ width: "100%", height: "100%" }}>
            {page}
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
