/*
 * Draws a card purchase in progress and keeps no state of its own. Each render reads the
 * checkout's step and the terminal model's flow state and status, has cardDialogView reduce them
 * to one view name, and picks that view's content from a table. Presses go to checkout methods,
 * and the dialog changes only when the step or the model does. While the step is of another kind
 * it draws nothing.
 */
import type { ReactNode } from "react";
import { cardDialogView, type TxView } from "../../states/checkout/card_dialog_view";
import { DialogSurface, theme } from "../../toolkit";
import { formatAmount } from "../../utils/money";
import { useCheckout, useKiosk, useSpiModel, useTexts } from "../app_scope";
import { DialogTitleBar } from "../dialog_frame";
import { PillButton } from "../pill_button";

function Amount({ amount }: { amount: number }) {
  // In JSX text the dollar sign is a plain character and only the braces are an expression, so it
  // is printed in front of the formatted amount.
  return <div style={{ fontSize: 28, fontWeight: 700 }}>${formatAmount(amount)}</div>;
}

function Buttons({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", gap: 24, justifyContent: "center" }}>{children}</div>;
}

const headline = { fontSize: 30, fontWeight: 700, color: theme.primary } as const;

/**
 * Follows the card purchase on the terminal: a view of the checkout's card step and of the
 * terminal's state of that purchase. Its buttons only hand the presses to the checkout.
 */
export function EftposPaymentConfirmDialog() {
  const texts = useTexts();
  const spiModel = useSpiModel();
  const { checkout } = useKiosk();
  // All hooks run before the early return below, since React needs the same hooks in the same
  // order on every render. That return also narrows the step, so its card fields can be read from
  // there on.
  const step = useCheckout((checkout) => checkout.step);
  // The checkout closes the dialog as it leaves the step.
  if (step.kind !== "payingByCard") return null;
  const view = cardDialogView(step.phase, step.posRefId, spiModel.txFlowState, spiModel.status);
  const amount = step.order.amount;
  const title = texts.getByKey(step.method);
  const cancel = () => checkout.cancelCardPurchase();
  // The promise is not awaited here, so a rejection would not be handled by the dialog.
  const retry = () => void checkout.retryCardPayment();
  const giveUp = () => void checkout.giveUpCardPayment();

  // The Record type makes the compiler demand an entry for each TxView. The entries are functions
  // so that only the chosen view is built.
  const body: Record<TxView, () => ReactNode> = {
    WaitingTx: () => (
      <>
        <div>{texts.waitingCardPay}</div>
        <Amount amount={amount} />
        <PillButton onClick={cancel}>{texts.cancel}</PillButton>
      </>
    ),
    WaitingConnection: () => (
      <>
        <div>{texts.waitingEFTPOSConnection}</div>
        <Amount amount={amount} />
        <PillButton onClick={cancel}>{texts.cancel}</PillButton>
      </>
    ),
    SignatureRequire: () => (
      <>
        <div>{texts.signatureRequest}</div>
        <Amount amount={amount} />
        <Buttons>
          <PillButton onClick={() => checkout.answerSignature(false)}>{texts.decline}</PillButton>
          <PillButton onClick={() => checkout.answerSignature(true)}>{texts.accept}</PillButton>
        </Buttons>
      </>
    ),
    // No button here: the customer can only wait for the outcome.
    AttemptingCancelTransaction: () => (
      <>
        <div>{texts.attemptingCancelTransaction}</div>
        <Amount amount={amount} />
      </>
    ),
    // The way out appears only once the step's mayLeave is set; until then this view has no
    // button.
    CheckingTx: () => (
      <>
        <div>{texts.checkingEftpos}</div>
        <Amount amount={amount} />
        {step.mayLeave && (
          <>
            <div>{texts.terminalNotAnswering}</div>
            <PillButton onClick={() => checkout.leavePaymentToStaff()}>{texts.leaveToStaff}</PillButton>
          </>
        )}
      </>
    ),
    TxFaild: () => (
      <>
        <div style={headline}>{texts.transactionFailed}</div>
        {step.detail !== null && <div>EFTPOS: {step.detail}</div>}
        <div>{texts.nothingCharged}</div>
        <Amount amount={amount} />
        <Buttons>
          <PillButton onClick={giveUp}>{texts.close}</PillButton>
          <PillButton onClick={retry}>{texts.retry}</PillButton>
        </Buttons>
      </>
    ),
    // Same handlers as after a failure, and they pass no argument, so the checkout has to tell the
    // two cases apart from its own state.
    TxUnknown: () => (
      <>
        <div style={headline}>{texts.transactionUnknown}</div>
        <Amount amount={amount} />
        <div>{texts.checkEFTPOS}</div>
        <div>{texts.cardMayBeCharged}</div>
        <Buttons>
          <PillButton onClick={giveUp}>{texts.close}</PillButton>
          <PillButton onClick={retry}>{texts.retry}</PillButton>
        </Buttons>
      </>
    ),
    // Rendered as an element, not called as a function: it uses hooks, and a direct call would add
    // them to this dialog's own and change their number from view to view.
    TxSuccessful: () => <TxSuccessful amount={amount} />,
  };

  return (
    <DialogSurface>
      <DialogTitleBar title={title} fontSize={24} />
      <div
        data-view={view}
        style={{
          width: "50vw",
          height: "45vh",
          boxSizing: "border-box",
          padding: 24,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 16,
          textAlign: "center",
          fontSize: 22,
        }}
      >
        {body[view]()}
      </div>
    </DialogSurface>
  );
}

/** Seen only for a moment: the checkout moves on to the backend by itself. */
function TxSuccessful({ amount }: { amount: number }) {
  const texts = useTexts();
  const { checkout } = useKiosk();
  return (
    <>
      <div style={headline}>{texts.transactionSuccess}</div>
      <Amount amount={amount} />
      <PillButton onClick={() => void checkout.confirmCardSuccess()}>{texts.confirm}</PillButton>
    </>
  );
}
