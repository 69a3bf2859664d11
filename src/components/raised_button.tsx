/*
 * Draws a native button whose disabled flag does two things at once: it sets the browser's
 * attribute, which stops clicks, and switches to the flat grey look.
 */
import type { ReactNode } from "react";
import { buttonText, theme } from "../toolkit";

interface RaisedButtonProps {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
}

/** The raised button of the staff screens. */
export function RaisedButton({ children, onClick, disabled = false }: RaisedButtonProps) {
  // buttonText is spread first, so the values set after it, such as the colour, win over its own.
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      style={{
        ...buttonText,
        minHeight: 48,
        padding: "8px 24px",
        border: 0,
        borderRadius: 4,
        background: disabled ? "rgba(0, 0, 0, 0.12)" : theme.primary,
        color: disabled ? "rgba(0, 0, 0, 0.38)" : theme.onPrimary,
        boxShadow: disabled ? "none" : "0 3px 1px -2px rgba(0,0,0,.2), 0 2px 2px rgba(0,0,0,.14)",
        cursor: disabled ? "default" : "pointer",
      }}
    >
      {children}
    </button>
  );
}
