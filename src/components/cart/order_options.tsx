import { TextField } from "../../toolkit";
import { useAppModel, useCartModel, useSpiModel, useTexts } from "../app_scope";
import { PaymentMethods } from "./payment_methods";

/** The order note and the payment methods on offer, for an order of its own. */
export function OrderOptions() {
  const cartModel = useCartModel();
  // The options change in place, so this follows every change of the store state.
  const { paymentMethodOptions } = useAppModel();
  // The card is offered while the terminal is connected, which the terminal state follows.
  useSpiModel((spi) => spi.status);
  const texts = useTexts();
  return (
    <>
      <div style={{ fontSize: 18, fontWeight: 600, marginBottom: 8 }}>{texts.orderNote}</div>
      <TextField
        ariaLabel={texts.orderNote}
        variant="outlined"
        maxLines={3}
        maxLength={50}
        value={cartModel.note ?? ""}
        onChange={(note) => cartModel.updateNote(note)}
      />
      <div style={{ fontSize: 18, fontWeight: 600, margin: "20px 0 8px" }}>{texts.payBy}</div>
      <PaymentMethods
        options={paymentMethodOptions}
        chosen={cartModel.paymentMethod}
        onChoose={(method) => cartModel.updatePaymentMethod(method)}
      />
    </>
  );
}
