import { useEffect, useRef, type ReactNode } from "react";
import { chooseTxView, failureDetail, type TxView } from "../../states/card_payment";
import { DialogSurface, DialogTitle, theme } from "../../toolkit";
import { formatAmount } from "../../utils/money";
import { useCartModel, useKiosk, useScreenContext, useSpiModel, useTexts } from "../app_scope";
import { PillButton } from "../pill_button";

function Amount({ amount }: { amount: number }) {
  return <div style={{ fontSize: 28, fontWeight: 700 }}>${formatAmount(amount)}</div>;
}

function Buttons({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", gap: 24, justifyContent: "center" }}>{children}</div>;
}

const headline = { fontSize: 30, fontWeight: 700, color: theme.primary } as const;

/**
 * Follows the card purchase on the terminal. It has no state of its own: the view comes from the
 * terminal state, and the outcome goes to the cart's operations.
 */
export function EftposPaymentConfirmDialog({ amount }: { amount: number; posRefId: string }) {
  const texts = useTexts();
  const spiModel = useSpiModel();
  const cart = useCartModel();
  const { log } = useKiosk();
  const ctx = useScreenContext();
  const view = chooseTxView(spiModel.txFlowState, spiModel.status);
  const title = texts.getByKey(cart.paymentMethod ?? "ASSEMBLYPAYMENT");

  const quietly = (what: string, call: () => Promise<void>) => () =>
    void call().catch((error: unknown) => log.error(`${what} failed: ${String(error)}`));
  const cancel = quietly("Cancelling the purchase", () => spiModel.bridge.cancelTransaction());
  const retry = () => void cart.retryCardPayment();

  const body: Record<TxView, () => ReactNode> = {
    WaitingTx: () => (
      <>
        <div>{texts.getByKey("waitingCardPay")}</div>
        <Amount amount={amount} />
        <PillButton onClick={cancel}>{texts.cancel}</PillButton>
      </>
    ),
    WaitingConnection: () => (
      <>
        <div>{texts.getByKey("waitingEFTPOSConnection")}</div>
        <Amount amount={amount} />
        <PillButton onClick={cancel}>{texts.cancel}</PillButton>
      </>
    ),
    SignatureRequire: () => (
      <>
        <div>{texts.getByKey("signatureRequest")}</div>
        <Amount amount={amount} />
        <Buttons>
          <PillButton onClick={quietly("Declining", () => spiModel.bridge.acceptSignature(false))}>
            {texts.getByKey("decline")}
          </PillButton>
          <PillButton onClick={quietly("Accepting", () => spiModel.bridge.acceptSignature(true))}>
            {texts.getByKey("accept")}
          </PillButton>
        </Buttons>
      </>
    ),
    AttemptingCancelTransaction: () => (
      <>
        <div>{texts.getByKey("attemptingCancelTransaction")}</div>
        <Amount amount={amount} />
      </>
    ),
    TxFaild: () => {
      const detail = failureDetail(spiModel.txFlowState);
      return (
        <>
          <div style={headline}>{texts.getByKey("transactionFailed")}</div>
          {detail !== null && <div>EFTPOS: {detail}</div>}
          <Amount amount={amount} />
          <Buttons>
            <PillButton onClick={() => void cart.giveUpCardPayment(ctx, "failed")}>
              {texts.getByKey("close")}
            </PillButton>
            <PillButton onClick={retry}>{texts.getByKey("retry")}</PillButton>
          </Buttons>
        </>
      );
    },
    TxUnknown: () => (
      <>
        <div style={headline}>{texts.getByKey("transactionUnknown")}</div>
        <Amount amount={amount} />
        <div>{texts.getByKey("checkEFTPOS")}</div>
        <Buttons>
          <PillButton onClick={() => void cart.giveUpCardPayment(ctx, "unknown")}>
            {texts.getByKey("close")}
          </PillButton>
          <PillButton onClick={retry}>{texts.getByKey("retry")}</PillButton>
        </Buttons>
      </>
    ),
    TxSuccessful: () => <TxSuccessful amount={amount} />,
  };

  return (
    <DialogSurface>
      <div
        style={{
          height: 80,
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 24,
          fontWeight: 700,
        }}
      >
        <DialogTitle as="div">{title}</DialogTitle>
      </div>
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

/** Seen only for a moment: it hands the payment on by itself right after its first frame. */
function TxSuccessful({ amount }: { amount: number }) {
  const texts = useTexts();
  const { spiModel, cartModel } = useKiosk();
  const ctx = useScreenContext();
  const done = useRef(false);

  const finalizeTransaction = () => {
    if (done.current) return;
    done.current = true;
    spiModel.resetTransaction();
    ctx.navigator.pop();
    // Kept up until the payment is on the backend, so nothing on the cart page can be pressed meanwhile.
    ctx.ui.showLoading();
    void cartModel.handleSpiOrderPay(ctx);
  };

  // Effects run once the frame is drawn; the guard makes it once.
  useEffect(finalizeTransaction);

  return (
    <>
      <div style={headline}>{texts.getByKey("transactionSuccess")}</div>
      <Amount amount={amount} />
      <PillButton onClick={finalizeTransaction}>{texts.confirm}</PillButton>
    </>
  );
}
