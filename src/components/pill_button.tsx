import type { ReactNode } from "react";
import { cssColor, fontFamily, theme } from "../toolkit";

interface PillButtonProps {
  children: ReactNode;
  onClick: () => void;
  /** The text colour, ARGB: the kiosk's theme colour where the screen says so. */
  textColor?: number;
  width?: number;
}

/** The customer screens' pill-shaped button in the theme's secondary colour. */
export function PillButton({ children, onClick, textColor, width = 250 }: PillButtonProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        fontFamily,
        fontSize: 18,
        fontWeight: 700,
        minWidth: width,
        minHeight: 52,
        padding: "8px 28px",
        border: 0,
        borderRadius: 999,
        background: theme.secondary,
        color: textColor === undefined ? theme.primary : cssColor(textColor),
        cursor: "pointer",
      }}
    >
      {children}
    </button>
  );
}
