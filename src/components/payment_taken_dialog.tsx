import { DialogSurface, DialogTitle, useNavigator } from "../toolkit";
import { useTexts } from "./app_scope";
import { PillButton } from "./pill_button";

/** After the customer paid but the order could not be finished: only a retry leaves it. */
export function PaymentTakenDialog({ onRetry }: { onRetry: () => void }) {
  const texts = useTexts();
  const navigator = useNavigator();

  const retry = () => {
    navigator.pop();
    onRetry();
  };

  return (
    <DialogSurface width="50vw">
      <div
        style={{
          padding: 32,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 24,
          textAlign: "center",
          fontSize: 22,
        }}
      >
        <DialogTitle as="div" style={{ fontWeight: 700 }}>
          {texts.getByKey("paymentSuccess")}
        </DialogTitle>
        <div>{texts.getByKey("paymentTaken")}</div>
        <PillButton onClick={retry}>{texts.getByKey("retry")}</PillButton>
      </div>
    </DialogSurface>
  );
}
