import { useEffect, useRef, useState } from "react";
import type { QrPaymentPoll } from "../states/qr_payment";
import { DialogSurface, DialogTitle, greys, useIsCurrentRoute, useNavigator } from "../toolkit";
import { formatAmount } from "../utils/money";
import { useCartModel, useKiosk, useScreenContext, useTexts } from "./app_scope";
import { PillButton } from "./pill_button";

/** The QR code as an SVG image: level L, the smallest version that holds the text, no light modules. */
function useQrImage(text: string): string | null {
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    // Loaded on the first QR payment: most orders never need it.
    import("qrcode")
      .then(({ default: QRCode }) =>
        QRCode.toString(text, {
          type: "svg",
          errorCorrectionLevel: "L",
          margin: 0,
          color: { dark: "#000000ff", light: "#00000000" },
        }),
      )
      .then(
        (svg) => current && setImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`),
        () => current && setImage(null),
      );
    return () => {
      current = false;
    };
  }, [text]);
  return image;
}

/** Shows the QR code and watches its payment; closing it for any reason but success asks once more. */
export function QrCodePayDialog({ qrCode, transactionId }: { qrCode: string; transactionId: string }) {
  const texts = useTexts();
  const { cartModel } = useKiosk();
  const cart = useCartModel();
  const ctx = useScreenContext();
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  const onTop = useRef(isCurrent);
  useEffect(() => {
    onTop.current = isCurrent;
  }, [isCurrent]);
  const image = useQrImage(qrCode);
  const [amount] = useState(() => cart.order?.amount ?? 0);
  const watch = useRef<QrPaymentPoll | null>(null);

  useEffect(() => {
    const poll = cartModel.watchQrPayment(ctx, transactionId, () => {
      // The idle warning may stand over this dialog; a paid order closes both.
      if (!onTop.current) navigator.pop();
      navigator.pop();
    });
    watch.current = poll;
    poll.start();
    return () => void poll.stop();
  }, [cartModel, ctx, navigator, transactionId]);

  const cancel = () => {
    if (watch.current) void cartModel.cancelQrPayment(ctx, watch.current);
  };

  return (
    // Half the screen high, or more where its content needs it: the Cancel button is never cut off.
    <DialogSurface width="50vw" style={{ minHeight: "50vh" }}>
      <div
        style={{
          height: 80,
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          borderBottom: `1px solid ${greys.border}`,
          fontSize: 20,
          fontWeight: 700,
          textAlign: "center",
          padding: "0 16px",
        }}
      >
        <DialogTitle as="div">{texts.getByKey("scanQrcode")}</DialogTitle>
      </div>
      <div
        style={{
          flex: "1 0 auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "space-evenly",
          gap: 8,
          padding: "8px 0 20px",
        }}
      >
        <div style={{ fontSize: 28, fontWeight: 700 }}>${formatAmount(amount)}</div>
        <div style={{ padding: 10 }}>
          {image && (
            <img
              src={image}
              alt="QR code"
              data-qr-text={qrCode}
              style={{ display: "block", width: 200, height: 200 }}
            />
          )}
        </div>
        <PillButton onClick={cancel}>{texts.cancel}</PillButton>
      </div>
    </DialogSurface>
  );
}
