import { useTexts } from "../components/app_scope";
import { OrderResult } from "../components/order_result";
import { FailureIcon } from "../toolkit";

export function OrderFailed() {
  const texts = useTexts();
  return (
    <OrderResult icon={FailureIcon} testId="order-failed">
      <div style={{ fontSize: 28 }}>{texts.getByKey("orderFailed")}</div>
    </OrderResult>
  );
}
