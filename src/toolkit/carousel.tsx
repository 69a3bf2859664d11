import type { EmblaCarouselType } from "embla-carousel";
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useFrameDrawn } from "./frame_drawn";
import { usePrefersReducedMotion } from "./motion";

export const carouselIntervalMs = 5000;

let library: Promise<[typeof import("embla-carousel"), typeof import("embla-carousel-autoplay")]> | null =
  null;
/** The carousel's library, loaded once the first carousel has been drawn: a first frame needs none of it. */
const loadLibrary = () => {
  library ??= Promise.all([import("embla-carousel"), import("embla-carousel-autoplay")]);
  library.catch(() => (library = null));
  return library;
};
/**
 * Embla's scroll duration is a speed, not a time: at 22 a full-width page settles in about 800 ms,
 * fast at first and slowing into place.
 */
export const carouselScrollDuration = 22;

interface CarouselProps {
  pages: readonly ReactNode[];
  /** Time a page stays before the next slides in. */
  intervalMs?: number;
  onPageChanged?: (index: number) => void;
  style?: CSSProperties;
}

/**
 * Full-size pages that page themselves and can be swiped. It wraps from the last page to the
 * first only when there are two pages or more; a single page stays still.
 */
export function Carousel({ pages, intervalMs = carouselIntervalMs, onPageChanged, style }: CarouselProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const pageChanged = useRef(onPageChanged);
  const [shown, setShown] = useState(0);
  const paging = pages.length >= 2;
  // With "reduce motion" on the pages still swipe, but never slide by themselves.
  const autoPaging = !usePrefersReducedMotion();
  // The first page shows as it will once the carousel runs; setting it up measures every page,
  // which can wait until the screen is drawn.
  const drawn = useFrameDrawn(viewport, paging);

  useEffect(() => {
    pageChanged.current = onPageChanged;
  });

  useEffect(() => {
    if (!paging || !drawn) return;
    let embla: EmblaCarouselType | null = null;
    let removed = false;
    loadLibrary().then(
      ([{ default: EmblaCarousel }, { default: Autoplay }]) => {
        if (removed) return;
        embla = EmblaCarousel(
          viewport.current!,
          { loop: true, duration: carouselScrollDuration },
          autoPaging ? [Autoplay({ delay: intervalMs, stopOnInteraction: false, stopOnFocusIn: false })] : [],
        );
        const carousel = embla;
        let current = carousel.selectedScrollSnap();
        carousel.on("select", () => {
          const index = carousel.selectedScrollSnap();
          if (index === current) return;
          current = index;
          setShown(index);
          pageChanged.current?.(index);
        });
      },
      // Without its library the carousel shows its first page, which is what it shows until then.
      () => {},
    );
    return () => {
      removed = true;
      embla?.destroy();
      setShown(0);
    };
  }, [paging, drawn, intervalMs, autoPaging]);

  return (
    <div
      ref={viewport}
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", ...style }}
    >
      <div style={{ display: "flex", height: "100%", touchAction: "pan-y pinch-zoom" }}>
        {pages.map((page, index) => (
          <div
            key={index}
            data-carousel-page={index}
            data-current={index === shown || undefined}
            aria-hidden={index !== shown || undefined}
            style={{ flex: "0 0 100%", minWidth: 0, height: "100%" }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
