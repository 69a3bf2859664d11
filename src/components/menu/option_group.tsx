/*
 * Renders one option group of a product and turns taps into calls on the shared picker state. The
 * group's rule decides the form: single choice gives a row of pill buttons, anything else gives
 * rows with a stepper. No choice is kept here. Quantities come in through the option state, and
 * presses go back to ProductOptionsState with the group's and the value's position. The picker
 * that owns that state has to render again after a change for the new quantities to show.
 */
import type { OptionState } from "../../states/cart";
import { isSingleChoice, pickHint, type ProductOptionsState } from "../../states/product_options";
import { arrowItem, cssColor, moveFocusByArrow, theme } from "../../toolkit";
import { formatPrice } from "../../utils/money";
import { useTexts } from "../app_scope";
import { NumberInput } from "../common/number_input";

/**
 * The plain pair paints the picker's panel and its text. The light pair is for what stands back:
 * dividers and the note field's fill use lightBg, while hints, the character counter and the caret
 * use lightText.
 */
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

interface OptionGroupProps {
  state: ProductOptionsState;
  optionState: OptionState;
  /**
   * Position of optionState in the picker's list. It is sent back with each press or step, so it
   * must belong to the same group as optionState, or the change lands on another group.
   */
  optionIdx: number;
  languageCode: string;
  colorSet: ColorSet;
}

/** One option group of the picker: its name, pick hint and "*Required", then its values. */
export function OptionGroup({ state, optionState, optionIdx, languageCode, colorSet }: OptionGroupProps) {
  const texts = useTexts();
  const option = optionState.option;
  // A null hint means that the group has nothing to say about how many to pick, and the line is
  // left out.
  const hint = pickHint(option, texts.optionPick);
  const name = option.getNameByLocale(languageCode);
  return (
    <section
      aria-label={name}
      style={{ display: "flex", padding: "16px 20px", borderTop: `1px solid ${colorSet.lightBg}` }}
    >
      <div style={{ width: 130, flexShrink: 0, paddingRight: 10 }}>
        <div style={{ fontSize: 18, fontWeight: 600 }}>{name}</div>
        {hint !== null && <div style={{ fontSize: 14, color: colorSet.lightText }}>{hint}</div>}
        {option.min >= 1 && <div style={{ fontSize: 14, color: requiredColor }}>{texts.required}</div>}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        {isSingleChoice(option) ? (
          <div onKeyDown={moveFocusByArrow} style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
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
}

interface SingleOptionViewProps {
  name: string;
  /**
   * Derived from the value's quantity: 0 is not chosen, 1 or more is.
   */
  chosen: boolean;
  onPress: () => void;
}

/** A pill button of a single-choice group. */
export function SingleOptionView({ name, chosen, onPress }: SingleOptionViewProps) {
  // The arrowItem props mark the button for moveFocusByArrow, which listens on the wrapping row in
  // OptionGroup. The two belong together for moving focus by arrow key.
  return (
    <button
      type="button"
      {...arrowItem}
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
  /**
   * In cents, and shown from 1 up: 150 reads as (+$1.5), while 0 adds nothing after the name.
   */
  price: number;
  quantity: number;
  /**
   * The last row drops its bottom line, so that it doesn't double the next group's top border.
   */
  last: boolean;
  colorSet: ColorSet;
  /**
   * Taken from NumberInput's own props, so a change to the stepper's callback shows up here as a
   * type error instead of drifting apart.
   */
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
