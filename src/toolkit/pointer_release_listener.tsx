import type { CSSProperties, PointerEvent, ReactNode } from "react";

interface PointerReleaseListenerProps {
  onRelease: (event: PointerEvent<HTMLDivElement>) => void;
  children: ReactNode;
  style?: CSSProperties;
}

/** Reports every pointer release inside, before the target sees it, without consuming it. */
export function PointerReleaseListener({ onRelease, children, style }: PointerReleaseListenerProps) {
  return (
    <div onPointerUpCapture={onRelease} style={style}>
      {children}
    </div>
  );
}
