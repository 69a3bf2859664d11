import { fontFamily } from "../toolkit";

/** Where the customer looks: why ordering waits while the store's backend cannot be reached. */
export function BackendPausedNotice({ text, width }: { text: string; width?: number }) {
  return (
    <div
      role="status"
      data-backend-paused=""
      style={{
        width,
        boxSizing: "border-box",
        padding: "12px 16px",
        borderRadius: 12,
        background: "#FFF3E0",
        color: "#8A4B00",
        fontFamily,
        fontSize: 16,
        fontWeight: 600,
        lineHeight: 1.35,
        textAlign: "center",
      }}
    >
      {text}
    </div>
  );
}
