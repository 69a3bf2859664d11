import { useEffect, useState } from "react";
import { DialogSurface, greys } from "../../toolkit";
import { formatAmount } from "../../utils/money";
import { useCheckout, useKiosk, useTexts } from "../app_scope";
import { DialogTitleBar } from "../dialog_frame";
import { PillButton } from "../pill_button";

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

/** Shows the QR code of the checkout's QR step; the checkout watches its payment. */
export function QrCodePayDialog() {
  const texts = useTexts();
  const { checkout } = useKiosk();
  const step = useCheckout((model) => model.step);
  const qr = step.kind === "qrPolling" ? step : null;
  const image = useQrImage(qr?.qrCode ?? "");
  // The checkout closes the dialog as it leaves the step.
  if (qr === null) return null;
  const { qrCode, order } = qr;
  const amount = order.amount;
  const cancel = () => void checkout.cancelQrPayment();

  return (
    // Half the screen high, or more where its content needs it: the Cancel button is never cut off.
    <DialogSurface width="50vw" style={{ minHeight: "50vh" }}>
      <DialogTitleBar title={texts.scanQrcode} fontSize={20} rule={1} ruleColor={greys.border} />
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
