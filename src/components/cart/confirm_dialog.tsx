/*
 * Asks the customer to confirm something and runs the caller's action on Confirm. Both buttons pop
 * the top route, so the component has to be shown as a dialog through the navigator; Cancel does
 * nothing more, and the caller is not told of it.
 */
import { DialogSurface, DialogTitle, theme, useNavigator } from "../../toolkit";
import { useTexts } from "../app_scope";

interface ConfirmDialogProps {
  message: string;
  /**
   * Shown in parentheses under the message; when undefined the line is left out.
   */
  detail?: string;
  onConfirm: () => void;
}

/** A question with Cancel and Confirm; Confirm closes the dialog before it acts. */
export function ConfirmDialog({ message, detail, onConfirm }: ConfirmDialogProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const action = {
    minWidth: 120,
    height: 48,
    padding: "0 20px",
    border: 0,
    borderRadius: 4,
    fontSize: 18,
  } as const;
  return (
    <DialogSurface width={440}>
      <div style={{ padding: "28px 28px 12px", textAlign: "center" }}>
        <DialogTitle as="div" style={{ fontSize: 22, fontWeight: 600 }}>
          {message}
        </DialogTitle>
        {detail !== undefined && <div style={{ marginTop: 8, fontSize: 18 }}>({detail})</div>}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 12, padding: "12px 20px 20px" }}>
        <button type="button" onClick={() => navigator.pop()} style={{ ...action, background: "#fff" }}>
          {texts.cancel}
        </button>
        <button
          type="button"
          onClick={() => {
            // The pop has to come first: it removes whatever is on top, so if the action opened
            // another dialog or page before it, that one would be closed instead of this one.
            navigator.pop();
            onConfirm();
          }}
          style={{ ...action, background: theme.secondary, fontWeight: 700 }}
        >
          {texts.confirm}
        </button>
      </div>
    </DialogSurface>
  );
}
