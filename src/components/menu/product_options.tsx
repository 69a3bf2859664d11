import { useState } from "react";
import type { CartItem } from "../../states/cart";
import { isSingleChoice, pickHint, ProductOptionsState } from "../../states/product_options";
import { cssColor, theme, useModel, useNavigator, useUi } from "../../toolkit";
import { formatPrice } from "../../utils/money";
import { useAppModel, useKiosk, useTexts } from "../app_scope";
import { NumberInput } from "../common/number_input";
import { addedToast, messageToast } from "./toasts";

export interface ColorSet {
  bg: string;
  text: string;
  lightBg: string;
  lightText: string;
}

export const lightThemeColorSets: ColorSet = {
  bg: "#fff",
  text: "rgba(0, 0, 0, 0.87)",
  lightBg: "rgba(0, 0, 0, 0.12)",
  lightText: "rgba(0, 0, 0, 0.54)",
};

export const darkThemeColorSets: ColorSet = {
  bg: cssColor(0xff212121),
  text: "#fff",
  lightBg: "rgba(255, 255, 255, 0.12)",
  lightText: "rgba(255, 255, 255, 0.54)",
};

const requiredColor = cssColor(0xfff9a825);

export interface ProductOptionsProps {
  cartItem: CartItem;
  /** The edited line's position in the cart; absent while a new line is built. */
  cartItemIdx?: number | null;
  cartAnimationCallback?: () => void;
  isDark: boolean;
}

/** The option picker: note, option groups, and the button with the line's price. */
export function ProductOptions({
  cartItem,
  cartItemIdx = null,
  cartAnimationCallback,
  isDark,
}: ProductOptionsProps) {
  const [state] = useState(() => new ProductOptionsState(cartItem, cartItemIdx));
  useModel(state);
  const { cartModel } = useKiosk();
  const appModel = useAppModel();
  const texts = useTexts();
  const ui = useUi();
  const navigator = useNavigator();
  const colorSet = isDark ? darkThemeColorSets : lightThemeColorSets;
  const languageCode = appModel.locale;
  const editing = cartItemIdx !== null;

  const submit = () => {
    switch (state.submit(cartModel, cartAnimationCallback)) {
      case "optionsRequired":
        ui.toast(texts.checkOptions, messageToast);
        return;
      case "added":
        ui.toast(texts.getByKey("addToCartSuccess"), addedToast);
        navigator.pop();
        // Step mode returns to the categories, past the category screen.
        if (appModel.setting.orderMode === "STEP") navigator.pop();
        return;
      case "saved":
        navigator.pop();
    }
  };

  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: colorSet.bg }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", color: colorSet.text }}>
        <NoteRow
          note={state.note}
          colorSet={colorSet}
          caption={`${texts.note}:`}
          placeholder={texts.note}
          onChange={(note) => {
            cartModel.resetTimeOutCount();
            state.updateNote(note);
          }}
        />
        {state.optionStates.map((optionState, optionIdx) => {
          const option = optionState.option;
          const hint = pickHint(option, texts.getByKey("optionPick"));
          const name = option.getNameByLocale(languageCode);
          return (
            <section
              key={optionIdx}
              aria-label={name}
              style={{ display: "flex", padding: "16px 20px", borderTop: `1px solid ${colorSet.lightBg}` }}
            >
              <div style={{ width: 130, flexShrink: 0, paddingRight: 10 }}>
                <div style={{ fontSize: 18, fontWeight: 600 }}>{name}</div>
                {hint !== null && <div style={{ fontSize: 14, color: colorSet.lightText }}>{hint}</div>}
                {option.min >= 1 && (
                  <div style={{ fontSize: 14, color: requiredColor }}>{texts.getByKey("required")}</div>
                )}
              </div>
              <div style={{ flex: 1, minWidth: 0 }}>
                {isSingleChoice(option) ? (
                  <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
                    {optionState.optionValues.map((valueState, optionValueIdx) => (
                      <SingleOptionView
                        key={optionValueIdx}
                        name={valueState.optionValue.getNameByLocale(languageCode)}
                        chosen={valueState.quantity >= 1}
                        onPress={() => state.pressSingleOption(optionIdx, optionValueIdx)}
                      />
                    ))}
                  </div>
                ) : (
                  optionState.optionValues.map((valueState, optionValueIdx) => (
                    <OptionValueView
                      key={optionValueIdx}
                      name={valueState.optionValue.getNameByLocale(languageCode)}
                      price={valueState.optionValue.price}
                      quantity={valueState.quantity}
                      last={optionValueIdx === optionState.optionValues.length - 1}
                      colorSet={colorSet}
                      onStep={(delta) => state.stepValue(optionIdx, optionValueIdx, delta)}
                    />
                  ))
                )}
              </div>
            </section>
          );
        })}
      </div>
      <button
        type="button"
        onClick={submit}
        style={{
          flexShrink: 0,
          width: "100%",
          height: 70,
          border: 0,
          background: theme.secondary,
          color: cssColor(appModel.setting.themeColor),
          fontSize: 24,
          fontWeight: 700,
        }}
      >
        {`($${formatPrice(state.getProductPrice())}) ${(editing ? texts.save : texts.add).toUpperCase()}`}
      </button>
    </div>
  );
}

interface NoteRowProps {
  note: string;
  caption: string;
  placeholder: string;
  colorSet: ColorSet;
  onChange: (note: string) => void;
}

function NoteRow({ note, caption, placeholder, colorSet, onChange }: NoteRowProps) {
  return (
    <label style={{ display: "flex", alignItems: "flex-start", gap: 20, padding: "16px 20px" }}>
      <span style={{ width: 110, flexShrink: 0, fontSize: 18, fontWeight: 600, paddingTop: 12 }}>
        {caption}
      </span>
      <span style={{ flex: 1, display: "flex", flexDirection: "column" }}>
        <input
          value={note}
          placeholder={placeholder}
          maxLength={50}
          onChange={(event) => onChange(event.target.value)}
          style={{
            font: "inherit",
            fontSize: 16,
            padding: 12,
            border: 0,
            borderBottom: `1px solid ${colorSet.lightText}`,
            borderRadius: "4px 4px 0 0",
            background: colorSet.lightBg,
            color: colorSet.text,
            caretColor: colorSet.lightText,
            outline: "none",
          }}
        />
        <span style={{ alignSelf: "flex-end", fontSize: 12, color: colorSet.lightText }}>
          {note.length}/50
        </span>
      </span>
    </label>
  );
}

interface SingleOptionViewProps {
  name: string;
  chosen: boolean;
  onPress: () => void;
}

/** A pill button of a single-choice group. */
export function SingleOptionView({ name, chosen, onPress }: SingleOptionViewProps) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={onPress}
      style={{
        padding: "10px 22px",
        border: 0,
        borderRadius: 999,
        fontSize: 16,
        background: chosen ? theme.secondary : cssColor(0xffbdbdbd),
        color: "#000",
      }}
    >
      {name}
    </button>
  );
}

interface OptionValueViewProps {
  name: string;
  price: number;
  quantity: number;
  last: boolean;
  colorSet: ColorSet;
  onStep: Parameters<typeof NumberInput>[0]["onStep"];
}

/** A value row of a multi-choice group: name, price when it costs, and the stepper. */
export function OptionValueView({ name, price, quantity, last, colorSet, onStep }: OptionValueViewProps) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "8px 0",
        borderBottom: last ? undefined : `1px solid ${colorSet.lightBg}`,
      }}
    >
      <span style={{ flex: 1, fontSize: 16 }}>
        {name}
        {price >= 1 ? ` (+$${formatPrice(price)})` : ""}
      </span>
      <NumberInput value={quantity} onStep={onStep} label={name} />
    </div>
  );
}
