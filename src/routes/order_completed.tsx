/*
 * Tells the customer that the order went through, how it stands with the payment, and its number
 * in large type. The outcome handed in picks the payment line; the order supplies the number and
 * is what gets printed. The receipt button depends on the app model's automatic printing.
 */
import { useAppModel, useKiosk, useScreenContext, useTexts } from "../components/app_scope";
import { OrderResult } from "../components/order_result";
import { PillButton } from "../components/pill_button";
import type { Order } from "../models/order";
import type { OrderOutcome } from "../models/routeArguments";
import { SuccessIcon } from "../toolkit";

export function OrderCompleted({ order, outcome }: { order: Order; outcome: OrderOutcome }) {
  const texts = useTexts();
  const { printing, log } = useKiosk();
  const appModel = useAppModel();
  const ctx = useScreenContext();

  // Printing runs on its own, and a failure goes to the log without changing the screen.
  const _printReceipt = () =>
    void printing
      .printOrder(order, ctx)
      .catch((error: unknown) => log.error(`Printing failed: ${String(error)}`));

  // The button is left out when receipts print automatically. Any outcome other than "paid" or
  // "billPaid" falls through to the request to pay at the counter.
  return (
    <OrderResult
      icon={SuccessIcon}
      testId="order-complete"
      actions={!appModel.autoPrintReceipt && <PillButton onClick={_printReceipt}>Print Receipt</PillButton>}
    >
      <div style={{ fontSize: 48, fontWeight: 700 }}>{texts.congratulations}</div>
      <div style={{ fontSize: 24 }}>{texts.orderPlaced}</div>
      <div data-testid="order-outcome" style={{ fontSize: 24 }}>
        {outcome === "paid"
          ? texts.paymentReceived
          : outcome === "billPaid"
            ? texts.fill("billOrderPaid", { n: order.orderNumber })
            : texts.payAtCounter}
      </div>
      <div style={{ fontSize: 22 }}>{texts.yourOrderNumber}</div>
      <div data-testid="order-number" style={{ fontSize: 96, fontWeight: 700, lineHeight: 1 }}>
        {order.orderNumber}
      </div>
    </OrderResult>
  );
}
