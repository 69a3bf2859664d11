/*
 * Turns a held pointer into one callback and keeps the click that follows from the children. A
 * press starts a timer, and moving too far, lifting or leaving clears it; if it runs out first,
 * onLongPress is called. The gesture lives in refs, so it causes no renders.
 */
import { useEffect, useRef, type CSSProperties, type PointerEvent, type ReactNode } from "react";

export const longPressMs = 500;
/** Movement that still counts as holding still. */
const touchSlopPx = 18;

interface LongPressProps {
  onLongPress: () => void;
  children: ReactNode;
  style?: CSSProperties;
}

/** Calls back after a press held for about half a second, by touch or mouse; the click after it is swallowed. */
export function LongPress({ onLongPress, children, style }: LongPressProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Not reset by cancel, because the click comes after the pointer is lifted and still has to be
  // recognised.
  const fired = useRef(false);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };
  useEffect(() => () => clearTimeout(timer.current), []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    cancel();
    // A long press may end without a click; a flag left set would swallow the next ordinary one.
    fired.current = false;
    start.current = { x: event.clientX, y: event.clientY };
    timer.current = setTimeout(() => {
      timer.current = undefined;
      fired.current = true;
      onLongPress();
    }, longPressMs);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const origin = start.current;
    if (!origin || timer.current === undefined) return;
    // Straight-line distance: 10px across and 10px down is about 14 and still holds, 15 and 15 is
    // about 21 and cancels.
    if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > touchSlopPx) cancel();
  };

  return (
    <div
      style={{ touchAction: "manipulation", userSelect: "none", WebkitTouchCallout: "none", ...style }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onClickCapture={(event) => {
        // Runs in the capture phase, so it can stop the click before the children's own handlers.
        if (!fired.current) return;
        fired.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {children}
    </div>
  );
}
