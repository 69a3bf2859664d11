import { useTexts } from "../components/app_scope";
import { OrderResult } from "../components/order_result";
import { SuccessIcon } from "../toolkit";

/** An order that takes no money, kept on the kiosk until the store's system can be reached. */
export function OrderKept() {
  const texts = useTexts();
  return (
    <OrderResult icon={SuccessIcon} testId="order-kept">
      <div style={{ fontSize: 48, fontWeight: 700 }}>{texts.orderKeptTitle}</div>
      <div style={{ fontSize: 24, maxWidth: "70%" }}>{texts.orderKept}</div>
      <div style={{ fontSize: 24 }}>{texts.payAtCounter}</div>
    </OrderResult>
  );
}
