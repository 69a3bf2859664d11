import type { CSSProperties, ReactNode } from "react";
import { CloseIcon, DialogSurface, DialogTitle, fontFamily, greys } from "../../toolkit";
import { useSpokenTexts } from "../app_scope";

interface DialogFrameProps {
  title: string;
  /** Shown under the title, inside the title bar. */
  subtitle?: ReactNode;
  /** Without it the frame has no close button. */
  onClose?: () => void;
  /** The line under the title bar. */
  ruleWidth?: number;
  bodyStyle: CSSProperties;
  children: ReactNode;
}

/** The frame of the settings dialogs and the PIN dialog: a white title bar over the body. */
export function DialogFrame({
  title,
  subtitle,
  onClose,
  ruleWidth = 3,
  bodyStyle,
  children,
}: DialogFrameProps) {
  const spoken = useSpokenTexts();
  return (
    <DialogSurface style={{ maxWidth: "none", maxHeight: "none", fontFamily }}>
      <div
        style={{
          position: "relative",
          height: 80,
          flex: "none",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          background: "#fff",
          borderBottom: `${ruleWidth}px solid ${greys.tile}`,
        }}
      >
        <DialogTitle style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>{title}</DialogTitle>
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
      <div style={{ flex: "none", boxSizing: "border-box", ...bodyStyle }}>{children}</div>
    </DialogSurface>
  );
}
