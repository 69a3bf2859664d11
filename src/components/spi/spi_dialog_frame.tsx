import type { ReactNode } from "react";
import { DialogSurface } from "../../toolkit";
import { DialogTitleBar } from "../dialog_frame";

/** The terminal dialogs' card: a title bar in the theme's colour over a body of half the screen by 40 % of it. */
export function SpiDialogFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <DialogSurface>
      <DialogTitleBar title={title} primary fontSize={24} />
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
