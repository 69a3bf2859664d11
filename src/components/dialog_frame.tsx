import type { CSSProperties, ReactNode } from "react";
import { CloseIcon, DialogSurface, DialogTitle, greys, theme } from "../toolkit";
import { useSpokenTexts } from "./app_scope";

interface DialogTitleBarProps {
  title: ReactNode;
  /** Shown under the title, inside the bar. */
  subtitle?: ReactNode;
  /** Without it the bar has no close button. */
  onClose?: () => void;
  /** The theme's primary colour behind light text, as the terminal dialogs have it; white otherwise. */
  primary?: boolean;
  fontSize?: number;
  /** Thickness of the line under the bar; none when 0. */
  rule?: number;
  ruleColor?: string;
}

/** The 80 px bar on top of a dialog: its title centred in bold, and what names the dialog. */
export function DialogTitleBar({
  title,
  subtitle,
  onClose,
  primary = false,
  fontSize = 22,
  rule = 0,
  ruleColor = greys.tile,
}: DialogTitleBarProps) {
  const spoken = useSpokenTexts();
  return (
    <div
      style={{
        position: "relative",
        height: 80,
        flex: "none",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: "0 16px",
        textAlign: "center",
        background: primary ? theme.primary : "#fff",
        color: primary ? theme.onPrimary : undefined,
        borderBottom: rule > 0 ? `${rule}px solid ${ruleColor}` : undefined,
      }}
    >
      {/* A long title wraps before it reaches the close button. */}
      <DialogTitle style={{ margin: onClose ? "0 60px" : 0, fontSize, fontWeight: 700 }}>{title}</DialogTitle>
      {subtitle}
      {onClose && (
        <button
          type="button"
          aria-label={spoken.close}
          onClick={onClose}
          style={{
            position: "absolute",
            right: 16,
            top: "50%",
            transform: "translateY(-50%)",
            display: "flex",
            padding: 8,
            border: 0,
            background: "none",
            cursor: "pointer",
          }}
        >
          <CloseIcon size={28} />
        </button>
      )}
    </div>
  );
}

interface DialogFrameProps {
  title: ReactNode;
  subtitle?: ReactNode;
  onClose?: () => void;
  /** The line under the title bar. */
  ruleWidth?: number;
  bodyStyle: CSSProperties;
  children: ReactNode;
}

/**
 * A dialog as large as its body, under a white title bar: the settings dialogs, the PIN dialog,
 * the product dialog and the table's orders.
 */
export function DialogFrame({
  title,
  subtitle,
  onClose,
  ruleWidth = 3,
  bodyStyle,
  children,
}: DialogFrameProps) {
  return (
    <DialogSurface style={{ maxWidth: "none", maxHeight: "none" }}>
      <DialogTitleBar title={title} subtitle={subtitle} onClose={onClose} rule={ruleWidth} />
      <div style={{ flex: "none", boxSizing: "border-box", ...bodyStyle }}>{children}</div>
    </DialogSurface>
  );
}
