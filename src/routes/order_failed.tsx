import { useTexts } from "../components/app_scope";
import { OrderResult } from "../components/order_result";
import type { OrderFailedArguments } from "../models/routeArguments";
import { FailureIcon } from "../toolkit";

/** A given-up payment. When its order exists the screen says so, and how it can still be paid. */
export function OrderFailed({ outcome }: { outcome: OrderFailedArguments["outcome"] | null }) {
  const texts = useTexts();
  const message =
    outcome === "unpaid"
      ? texts.orderPlacedUnpaid
      : outcome === "unknown"
        ? texts.orderPlacedPaymentUnknown
        : outcome === "inDoubt"
          ? texts.orderInDoubt
          : texts.orderFailed;
  return (
    <OrderResult icon={FailureIcon} testId="order-failed">
      <div style={{ fontSize: 28, maxWidth: "70%" }}>{message}</div>
    </OrderResult>
  );
}
