/*
 * Draws a white, rounded box with a shadow that stacks its children in a column and clips whatever
 * runs past its edges.
 */
import type { CSSProperties, ReactNode } from "react";

interface DialogSurfaceProps {
  children: ReactNode;
  width?: CSSProperties["width"];
  height?: CSSProperties["height"];
  style?: CSSProperties;
}

/** The white card a dialog route shows over its barrier. */
export function DialogSurface({ children, width, height, style }: DialogSurfaceProps) {
  // The maximum sizes leave 80px of the parent's width and 48px of its height free even if width
  // or height asks for more; style is spread last, so it can override them.
  return (
    <div
      style={{
        width,
        height,
        maxWidth: "calc(100% - 80px)",
        maxHeight: "calc(100% - 48px)",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        background: "#fff",
        borderRadius: 4,
        boxShadow: "0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14)",
        ...style,
      }}
    >
      {children}
    </div>
  );
}
