/*
 * Collects up to four digits on an on-screen keypad and acts on them at OK. In set mode the digits
 * become the store's PIN; otherwise they are compared with the saved PIN, and a match closes the
 * dialog and moves on, while a mismatch empties the boxes and shows a message. The entry lives
 * only in this component's state, so it is gone once the keypad unmounts.
 */
import { useState, type CSSProperties, type ReactNode } from "react";
import { CloseIcon, fontFamily, greys, theme, useNavigator, visuallyHidden } from "../../toolkit";
import { useAppModel, useSpokenTexts, useTexts } from "../app_scope";

/**
 * Sets the number of boxes, the limit on typing and the point at which OK is highlighted; OK
 * itself does not wait for this length.
 */
const pinLength = 4;

const keyStyle: CSSProperties = {
  width: 100,
  height: 80,
  margin: 6,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  border: 0,
  borderRadius: 8,
  background: greys.tile,
  color: "#000",
  fontFamily,
  fontSize: 30,
  cursor: "pointer",
};

function Key({
  label,
  onPress,
  style,
  children,
}: {
  label: string;
  onPress: () => void;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <button type="button" aria-label={label} onClick={onPress} style={{ ...keyStyle, ...style }}>
      {children}
    </button>
  );
}

/** Three keys side by side: n, n + 1 and n + 2. */
export function NumberRow({ start, onPress }: { start: number; onPress: (n: number) => void }) {
  // Called with 1, 4 and 7 to lay out the keys 1 to 9; the 0 key sits in the last row beside
  // delete and OK.
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      {[start, start + 1, start + 2].map((n) => (
        <Key key={n} label={String(n)} onPress={() => onPress(n)}>
          {n}
        </Key>
      ))}
    </div>
  );
}

interface PincodeProps {
  setMode: boolean;
  /**
   * Runs after a correct PIN in place of opening the settings; unused in set mode.
   */
  followUp?: () => void;
}

/** The PIN keypad: four boxes, the keys, and what OK does in each mode. */
export function Pincode({ setMode, followUp }: PincodeProps) {
  const appModel = useAppModel();
  const texts = useTexts();
  const spoken = useSpokenTexts();
  const navigator = useNavigator();
  // Kept as a string, so leading zeros survive: "0012" stays four digits.
  const [digits, setDigits] = useState("");
  const [wrongPin, setWrongPin] = useState(false);

  function handleNumberButton(n: number) {
    // Further digits are dropped once the boxes are full, and the wrong-PIN message, if any, stays
    // as it was.
    if (digits.length >= pinLength) return;
    setDigits(digits + String(n));
    setWrongPin(false);
  }

  function handleDeleteButton() {
    // Leaves the wrong-PIN message in place; only a new digit or the next attempt touches it.
    if (digits.length > 0) setDigits(digits.slice(0, -1));
  }

  function handleOKButton() {
    if (setMode) {
      // Stores the entry as it stands, whatever its length, and then closes the dialog.
      appModel.setPincode(digits);
      navigator.pop();
      return;
    }
    // A saved PIN of null matches no entry, since the digits are always a string.
    if (digits === appModel.setting.pinCode) {
      // Pops the dialog before going on, so that the follow-up or the settings page starts from
      // the screen beneath and is not itself popped.
      navigator.pop();
      if (followUp) followUp();
      else void navigator.pushNamed("/setting");
      return;
    }
    setDigits("");
    setWrongPin(true);
  }

  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", fontFamily }}>
      <span role="status" style={visuallyHidden}>
        {spoken.pinEntered(digits.length)}
      </span>
      <div data-testid="pin-boxes" aria-hidden="true" style={{ display: "flex" }}>
        {Array.from({ length: pinLength }, (_, i) => (
          <div
            key={i}
            style={{
              width: 50,
              height: 60,
              margin: "20px 10px",
              boxSizing: "border-box",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              border: `1px solid ${greys.tile}`,
              borderRadius: 8,
              fontSize: 30,
            }}
          >
            {i < digits.length ? (setMode ? digits[i] : "*") : ""}
          </div>
        ))}
      </div>
      {wrongPin && (
        <div role="alert" style={{ color: "red", fontSize: 14 }}>
          {texts.invalidPin}
        </div>
      )}
      {[1, 4, 7].map((start) => (
        <NumberRow key={start} start={start} onPress={handleNumberButton} />
      ))}
      <div style={{ display: "flex", justifyContent: "center" }}>
        <Key label={spoken.deleteDigit} onPress={handleDeleteButton}>
          <CloseIcon size={32} />
        </Key>
        <Key label="0" onPress={() => handleNumberButton(0)}>
          0
        </Key>
        <Key
          label="OK"
          onPress={handleOKButton}
          style={digits.length === pinLength ? { background: theme.secondary } : undefined}
        >
          OK
        </Key>
      </div>
    </div>
  );
}
