import { DialogSurface, DialogTitle } from "../toolkit";
import { useKiosk, useTexts } from "./app_scope";
import { PillButton } from "./pill_button";

/** After the customer paid but the order could not be finished: the checkout tries again by itself. */
export function PaymentTakenDialog() {
  const texts = useTexts();
  const { checkout } = useKiosk();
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
          {texts.paymentSuccess}
        </DialogTitle>
        <div>{texts.paymentTaken}</div>
        <PillButton onClick={() => void checkout.retryRecording()}>{texts.retry}</PillButton>
      </div>
    </DialogSurface>
  );
}
