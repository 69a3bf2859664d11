/*
 * Shows the idle warning from the cart model's timeOutCount, with one button that closes it and
 * resets that count. The dialog keeps no timer or count of its own, so what it shows is whatever
 * the cart model holds at the render. Nothing here acts when the count runs out.
 */
import {
  CountdownText,
  cssColor,
  DialogSurface,
  DialogTitle,
  fontFamily,
  theme,
  useNavigator,
} from "../toolkit";
import { useAppModel, useCartModel, useTexts } from "./app_scope";

/** The idle warning: counts down the last seconds; only "Continue Order" restarts the countdown. */
export function OrderingTimeoutDialog() {
  const texts = useTexts();
  const cart = useCartModel();
  const { setting } = useAppModel();
  const navigator = useNavigator();

  // The pop takes the warning off the navigator's stack and the reset restarts the count; neither
  // call here does the other's part, so both are needed.
  const continueOrder = () => {
    navigator.pop();
    cart.resetTimeOutCount();
  };

  // The sentence is built twice from the same count, as the plain string in text and as children
  // with the number enlarged, so a change of wording has to be made in both.
  return (
    <DialogSurface width="73vw" height="50vh">
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "space-evenly",
          fontSize: 24,
        }}
      >
        <DialogTitle as="div">
          <CountdownText
            seconds={cart.timeOutCount}
            text={`${texts.backToHomeAfter} ${cart.timeOutCount} ${texts.seconds}`}
          >
            {texts.backToHomeAfter}{" "}
            <span data-testid="idle-count" style={{ fontSize: 36, fontWeight: 700 }}>
              {cart.timeOutCount}
            </span>{" "}
            {texts.seconds}
          </CountdownText>
        </DialogTitle>
      </div>
      <button
        type="button"
        onClick={continueOrder}
        style={{
          height: 70,
          flex: "none",
          border: 0,
          fontSize: 22,
          fontWeight: 700,
          fontFamily,
          background: theme.secondary,
          color: cssColor(setting.themeColor),
          cursor: "pointer",
        }}
      >
        {texts.continueOrder}
      </button>
    </DialogSurface>
  );
}
