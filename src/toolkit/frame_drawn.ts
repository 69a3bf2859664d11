import { useEffect, useState, type RefObject } from "react";

/**
 * Becomes true once a frame with the element has been drawn, for work that can wait until the
 * screen shows: an intersection observer reports an element first right after the frame it was
 * laid out in, and it follows the browser's frames, not the page's timers, which a test's paused
 * clock holds. Without one it is true at once.
 */
export function useFrameDrawn(element: RefObject<HTMLElement | null>, waiting = true): boolean {
  const [drawn, setDrawn] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const target = element.current;
    if (!waiting || drawn || !target) return;
    const observer = new IntersectionObserver(() => {
      observer.disconnect();
      setDrawn(true);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, waiting, drawn]);
  return drawn;
}
