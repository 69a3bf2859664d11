/*
 * Shows the PIN pad in a dialog, either to choose a PIN or to enter the stored one, and closes the
 * second kind by itself after a minute. One effect counts the seconds down in state, another pops
 * the dialog when they reach zero, and the last ten seconds put a red closing line under the
 * title.
 */
import { useEffect, useState } from "react";
import { CountdownText, useNavigator } from "../../toolkit";
import { useTexts } from "../app_scope";
import { DialogFrame } from "../dialog_frame";
import { Pincode } from "./pincode";

export const pinDialogSeconds = 60;
const warningSeconds = 10;

interface PincodeDialogProps {
  /** True: choose a new PIN; false: enter the stored one to pass. */
  setMode: boolean;
  followUp?: () => void;
}

export function PincodeDialog({ setMode, followUp }: PincodeDialogProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const [secondsLeft, setSecondsLeft] = useState(pinDialogSeconds);

  useEffect(() => {
    if (setMode) return;
    // The updater form is needed because the effect runs once per mode and its closure would keep
    // the first count. Held at 0, later ticks change no state and so do not run the pop again.
    const timer = setInterval(() => setSecondsLeft((seconds) => Math.max(seconds - 1, 0)), 1000);
    return () => clearInterval(timer);
  }, [setMode]);

  useEffect(() => {
    if (secondsLeft === 0) navigator.pop();
  }, [secondsLeft, navigator]);

  const closingLine =
    !setMode && secondsLeft <= warningSeconds ? (
      <div style={{ color: "red", fontSize: 14 }}>
        <CountdownText seconds={secondsLeft} text={`${texts.dialogWillBeClose} ${secondsLeft}s.`} />
      </div>
    ) : undefined;

  return (
    <DialogFrame
      title={setMode ? texts.setPincode : texts.enterPincode}
      subtitle={closingLine}
      onClose={() => navigator.pop()}
      ruleWidth={1}
      bodyStyle={{ width: 400, height: 550 }}
    >
      <Pincode setMode={setMode} followUp={followUp} />
    </DialogFrame>
  );
}
