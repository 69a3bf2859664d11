import { DialogSurface, useNavigator } from "../toolkit";
import { useKiosk, useScreenContext, useTexts } from "./app_scope";
import { PillButton } from "./pill_button";

/** After the terminal took the money but the backend did not take the order: only a retry leaves it. */
export function PaymentTakenDialog() {
  const texts = useTexts();
  const { cartModel } = useKiosk();
  const navigator = useNavigator();
  const ctx = useScreenContext();

  const retry = () => {
    navigator.pop();
    ctx.ui.showLoading();
    void cartModel.handleSpiOrderPay(ctx);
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
        <div style={{ fontWeight: 700 }}>{texts.getByKey("paymentSuccess")}</div>
        <div>{texts.getByKey("cardPaymentTaken")}</div>
        <PillButton onClick={retry}>{texts.getByKey("retry")}</PillButton>
      </div>
    </DialogSurface>
  );
}
