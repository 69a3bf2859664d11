/*
 * Lets staff change the table clearing, the order mode and the payment methods of the kiosk. Each
 * control writes through the app model at once and takes its shown state from the model again, so
 * there is no draft to save or throw away, and OK just closes the dialog. The row and button
 * helpers hold no state: the dialog decides what is filled and what a press does.
 */
import type { CSSProperties, ReactNode } from "react";
import type { TextKey } from "../../l10n/localizations";
import type { OrderMode } from "../../models/store";
import type { PaymentMethodOption } from "../../states/app";
import { buttonText, fontFamily, greys, theme, useNavigator } from "../../toolkit";
import { useAppModel, useTexts } from "../app_scope";
import { DialogFrame } from "../dialog_frame";
import { Switch } from "../../toolkit";

/**
 * The buttons appear in this order; mode is the value stored in the setting, key finds its text.
 */
const orderModes: readonly { mode: OrderMode; key: TextKey }[] = [
  { mode: "FLAT", key: "flatMode" },
  { mode: "STEP", key: "stepMode" },
];

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 20,
        minHeight: 70,
        borderBottom: `1px solid ${greys.light}`,
      }}
    >
      <span style={{ fontSize: 18 }}>{label}</span>
      <div style={{ display: "flex", gap: 10 }}>{children}</div>
    </div>
  );
}

/**
 * filled sets both the colour and aria-pressed, so the look and what assistive technology hears
 * cannot drift apart.
 */
function ChoiceButton({ label, filled, onPress }: { label: string; filled: boolean; onPress: () => void }) {
  const style: CSSProperties = {
    minWidth: 90,
    height: 40,
    padding: "0 18px",
    border: `1px solid ${greys.border}`,
    borderRadius: 20,
    background: filled ? theme.secondary : "#fff",
    fontFamily,
    fontSize: 16,
    cursor: "pointer",
  };
  return (
    <button type="button" aria-pressed={filled} onClick={onPress} style={style}>
      {label}
    </button>
  );
}

/**
 * Passes no onClose, so the frame draws no cross; the way out inside the card is OK.
 */
export function AdvancedSettingDialog() {
  const appModel = useAppModel();
  const texts = useTexts();
  const navigator = useNavigator();
  const { setting } = appModel;

  function togglePaymentMethod(option: PaymentMethodOption) {
    // Without this check a press on a method the store does not offer would change the kiosk's own
    // switch while the button stayed unfilled, so nobody would see it.
    if (!option.storeAvailable) return;
    appModel.updatePaymentMethodAppAvailable(option.method, !option.appAvailable);
  }

  // A payment button is filled when both flags are true: offered by the store but switched off
  // here shows unfilled, and a press then sets appAvailable to true and fills it. In the OK button
  // buttonText is spread after the size and background, so it wins where both set a property.
  return (
    <DialogFrame
      title={texts.advancedSetting}
      bodyStyle={{ width: "70vw", height: 370, padding: "20px 45px" }}
    >
      <Row label={texts.clearTableAfterOrderPlaced}>
        <Switch
          label={texts.clearTableAfterOrderPlaced}
          value={setting.clearTableAfterOrderPlaced}
          onChange={(value) => appModel.setClearTableAfterOrderPlaced(value)}
        />
      </Row>
      <Row label={texts.orderMode}>
        {orderModes.map(({ mode, key }) => (
          <ChoiceButton
            key={mode}
            label={texts[key]}
            filled={setting.orderMode === mode}
            onPress={() => appModel.setOrderMode(mode)}
          />
        ))}
      </Row>
      <Row label={texts.paymentMethods}>
        {appModel.paymentMethodOptions.map((option) => (
          <ChoiceButton
            key={option.method}
            label={texts.getByKey(option.method)}
            filled={option.storeAvailable && option.appAvailable}
            onPress={() => togglePaymentMethod(option)}
          />
        ))}
      </Row>
      <div style={{ display: "flex", justifyContent: "center", marginTop: 40 }}>
        <button
          type="button"
          onClick={() => navigator.pop()}
          style={{
            width: 150,
            height: 48,
            border: 0,
            borderRadius: 30,
            background: theme.secondary,
            ...buttonText,
            cursor: "pointer",
          }}
        >
          OK
        </button>
      </div>
    </DialogFrame>
  );
}
