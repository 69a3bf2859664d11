import type { ReactNode } from "react";
import { DialogSurface, DialogTitle, theme } from "../../toolkit";

/** The terminal dialogs' card: an 80 px title bar over a body of half the screen by 40 % of it. */
export function SpiDialogFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <DialogSurface>
      <div
        style={{
          height: 80,
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: theme.primary,
          color: theme.onPrimary,
          fontSize: 24,
          fontWeight: 700,
        }}
      >
        <DialogTitle as="div">{title}</DialogTitle>
      </div>
      <div
        style={{
          width: "50vw",
          height: "40vh",
          boxSizing: "border-box",
          padding: 24,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 16,
          textAlign: "center",
          fontSize: 20,
          overflowY: "auto",
        }}
      >
        {children}
      </div>
    </DialogSurface>
  );
}
