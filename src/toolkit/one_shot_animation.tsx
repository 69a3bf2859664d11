/*
 * Plays keyframe animations on demand through the browser's `animate` on a DOM element, so a run
 * needs no re-render. The general hook gives out a ref and a `play` function; a second hook fixes
 * the bounce keyframes and does nothing under reduced motion. The component at the end turns each
 * change of a number into one call of `play`. The ref has to be on a mounted element by then, or
 * the call does nothing.
 */
import { useCallback, useEffect, useRef, type CSSProperties, type ReactNode, type Ref } from "react";
import { prefersReducedMotion } from "./motion";

export interface OneShotAnimation<E extends Element> {
  ref: Ref<E>;
  /** Plays the animation once from its start, cutting short a run still going. */
  play: () => void;
}

export function useOneShotAnimation<E extends Element = HTMLElement>(
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): OneShotAnimation<E> {
  const element = useRef<E>(null);
  const running = useRef<Animation | null>(null);
  // Callers may pass new objects on each render, as `useBounce` does with its options. Keeping
  // them in a ref lets `play` keep one identity and still use the values of the last committed
  // render.
  const latest = useRef({ keyframes, options });
  useEffect(() => {
    latest.current = { keyframes, options };
  });
  useEffect(() => () => running.current?.cancel(), []);
  const play = useCallback(() => {
    const target = element.current;
    if (!target || typeof target.animate !== "function") return;
    // Cancelling drops the old run's effect at once, so two runs never overlap on the element.
    running.current?.cancel();
    running.current = target.animate(latest.current.keyframes, latest.current.options);
  }, []);
  return { ref: element, play };
}

/**
 * Offsets are fractions of the duration: at 1000 ms the first peak of 30px is held from 400 to 430
 * ms. Each easing applies from its own keyframe to the next.
 */
const bounceKeyframes: Keyframe[] = [
  { offset: 0, transform: "translateY(0)", easing: "cubic-bezier(0.215, 0.61, 0.355, 1)" },
  { offset: 0.2, transform: "translateY(0)", easing: "cubic-bezier(0.215, 0.61, 0.355, 1)" },
  { offset: 0.4, transform: "translateY(-30px)", easing: "cubic-bezier(0.755, 0.05, 0.855, 0.06)" },
  { offset: 0.43, transform: "translateY(-30px)", easing: "cubic-bezier(0.755, 0.05, 0.855, 0.06)" },
  { offset: 0.53, transform: "translateY(0)", easing: "cubic-bezier(0.215, 0.61, 0.355, 1)" },
  { offset: 0.7, transform: "translateY(-15px)", easing: "cubic-bezier(0.755, 0.05, 0.855, 0.06)" },
  { offset: 0.8, transform: "translateY(0)", easing: "cubic-bezier(0.215, 0.61, 0.355, 1)" },
  { offset: 0.9, transform: "translateY(-4px)" },
  { offset: 1, transform: "translateY(0)" },
];

export const bounceDurationMs = 1000;

/** A one-second bounce, played once per `play()`; with "reduce motion" on it stays still. */
export function useBounce<E extends Element = HTMLDivElement>(): OneShotAnimation<E> {
  const { ref, play } = useOneShotAnimation<E>(bounceKeyframes, { duration: bounceDurationMs });
  const playUnlessReduced = useCallback(() => {
    if (!prefersReducedMotion()) play();
  }, [play]);
  return { ref, play: playUnlessReduced };
}

interface BounceProps {
  /** Each change of this value plays the bounce once; the first value plays nothing. */
  trigger: number;
  children: ReactNode;
  style?: CSSProperties;
}

export function Bounce({ trigger, children, style }: BounceProps) {
  const { ref, play } = useBounce<HTMLDivElement>();
  const previous = useRef(trigger);
  useEffect(() => {
    // The ref starts at the first trigger, so the effect after mounting stops here, as does a
    // re-run caused by anything but a new value.
    if (trigger === previous.current) return;
    previous.current = trigger;
    play();
  }, [trigger, play]);
  return (
    <div ref={ref} style={style}>
      {children}
    </div>
  );
}
