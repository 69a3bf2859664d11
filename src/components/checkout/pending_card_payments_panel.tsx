/*
 * Lists the card payments that the pending store puts forward for staff, with order number, amount
 * and what is known of the payment. The outer component takes the store from the checkout and the
 * inner one follows its changes. Dismissing goes through the checkout, and the entry leaves the
 * list once the store changes and no longer returns it.
 */
import type { PendingCardPayments } from "../../states/checkout/pending_card_payments";
import { greys, useModel } from "../../toolkit";
import { formatAmount } from "../../utils/money";
import { useKiosk, useTexts } from "../app_scope";
import { RaisedButton } from "../raised_button";

/** Card payments that need a look at the terminal; each stays until staff dismiss it. */
export function PendingCardPaymentsPanel() {
  return <PendingList pending={useKiosk().checkout.pendingCardPayments} />;
}

function PendingList({ pending }: { pending: PendingCardPayments }) {
  const texts = useTexts();
  const { checkout, log } = useKiosk();
  // Without this subscription a dismissed or newly added payment would not show until something
  // else redrew the panel.
  useModel(pending);
  const entries = pending.forStaff();
  // With nothing for staff the panel takes no room at all, not even its heading. The hooks above
  // have already run, so returning here is allowed.
  if (entries.length === 0) return null;
  return (
    <section
      data-testid="pending-card-payments"
      style={{
        width: 700,
        boxSizing: "border-box",
        marginTop: 30,
        padding: "12px 24px",
        background: "#fff",
        borderRadius: 4,
        border: `1px solid ${greys.light}`,
      }}
    >
      <h3 style={{ margin: "0 0 8px" }}>{texts.pendingCardPayments}</h3>
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {entries.map((entry) => (
          <li
            key={entry.posRefId}
            style={{ display: "flex", alignItems: "center", gap: 16, padding: "6px 0" }}
          >
            <span style={{ fontWeight: 700 }}>#{entry.orderNumber}</span>
            <span>${formatAmount(entry.amount)}</span>
            <span style={{ flex: 1, color: greys.secondaryText }}>
              {entry.state === "approved" ? texts.pendingCardPaymentApproved : texts.pendingCardPaymentUnseen}
            </span>
            <RaisedButton
              onClick={() =>
                void checkout
                  .dismissPendingCardPayment(entry)
                  .catch((error: unknown) => log.error(`Dismissing a card payment failed: ${String(error)}`))
              }
            >
              {texts.dismiss}
            </RaisedButton>
          </li>
        ))}
      </ul>
    </section>
  );
}
