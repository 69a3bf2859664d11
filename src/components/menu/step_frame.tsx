/*
 * Lays out a full-area page with a fixed header, a divider and a body that takes the remaining
 * height. It fills its nearest positioned ancestor and doesn't navigate by itself: the back button
 * just calls the handler it was given. A title too long for the header is cut with an ellipsis, so
 * the action keeps its place.
 */
import type { ReactNode } from "react";
import { BackIcon, theme } from "../../toolkit";
import { useSpokenTexts } from "../app_scope";

interface StepFrameProps {
  title: string;
  onBack: () => void;
  /** At the right end of the header. */
  action?: ReactNode;
  /** The product page keeps a margin at the bottom too. */
  bottomMargin?: boolean;
  /**
   * The body starts 112 pixels down (20 padding, 50 header, 20 + 2 + 20 divider) and may shrink
   * below its content, so tall children must scroll themselves.
   */
  children: ReactNode;
}

/** The frame of the step screens: back button and title, a divider, then the body. */
export function StepFrame({ title, onBack, action, bottomMargin = false, children }: StepFrameProps) {
  const spoken = useSpokenTexts();
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        padding: `20px 30px ${bottomMargin ? 20 : 0}px`,
        background: theme.primary,
        color: "#fff",
      }}
    >
      <header style={{ height: 50, flexShrink: 0, display: "flex", alignItems: "center" }}>
        <button
          type="button"
          aria-label={spoken.back}
          onClick={onBack}
          style={{ display: "flex", padding: 0, border: 0, background: "none", color: "#fff" }}
        >
          <BackIcon size={40} />
        </button>
        <h1
          style={{
            flex: 1,
            minWidth: 0,
            margin: "0 0 0 10px",
            fontSize: 28,
            fontWeight: 500,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {title}
        </h1>
        {action}
      </header>
      <div style={{ height: 2, margin: "20px 0", flexShrink: 0, background: "rgba(255, 255, 255, 0.7)" }} />
      <div style={{ flex: 1, minHeight: 0 }}>{children}</div>
    </div>
  );
}
