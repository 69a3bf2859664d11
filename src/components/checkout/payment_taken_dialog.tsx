import { DialogSurface, DialogTitle } from "../../toolkit";
import { useCheckout, useKiosk, useTexts } from "../app_scope";
import { PillButton } from "../pill_button";

/**
 * After the customer paid but the order could not be finished: the checkout tries again by itself,
 * or, once the backend refused the payment for good, leaves it to staff and lets the customer go.
 */
export function PaymentTakenDialog() {
  const texts = useTexts();
  const { checkout } = useKiosk();
  const refused = useCheckout((model) => model.step.kind === "paymentTaken" && model.step.refused);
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
        <div>{refused ? texts.paymentTakenStaff : texts.paymentTaken}</div>
        <div style={{ display: "flex", gap: 16 }}>
          {refused && (
            <PillButton onClick={() => checkout.leavePaymentToStaff()}>{texts.backToHome}</PillButton>
          )}
          <PillButton onClick={() => void checkout.retryRecording()}>{texts.retry}</PillButton>
        </div>
      </div>
    </DialogSurface>
  );
}
