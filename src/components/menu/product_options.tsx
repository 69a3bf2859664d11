/*
 * Shows the picker for one cart line and carries out its submit button. A ProductOptionsState made
 * on the first render holds the note and the chosen quantities; the note row and the option groups
 * write to it, and each change renders the picker again with a new price. Submitting hands the
 * cart to that state, and the outcome it returns decides between a toast with the picker left open
 * and going back.
 */
import { useState } from "react";
import type { CartItem } from "../../states/cart";
import { ProductOptionsState } from "../../states/product_options";
import { cssColor, theme, useModel, useNavigator, useUi } from "../../toolkit";
import { formatPrice } from "../../utils/money";
import { useAppModel, useKiosk, useTexts } from "../app_scope";
import { type ColorSet, darkThemeColorSets, lightThemeColorSets, OptionGroup } from "./option_group";
import { addedToast, messageToast } from "./toasts";

export interface ProductOptionsProps {
  /**
   * Read on the first render only. Another line passed to a mounted picker is not taken up; it
   * needs a fresh mount, for instance through a different key.
   */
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
  // The initializer runs once per mount, so the customer's choices survive later renders.
  const [state] = useState(() => new ProductOptionsState(cartItem, cartItemIdx));
  // The state object stays the same while its content changes, which React can't notice by itself.
  // This subscription is what renders the price, note and quantities again.
  useModel(state);
  const { cartModel } = useKiosk();
  const appModel = useAppModel();
  const texts = useTexts();
  const ui = useUi();
  const navigator = useNavigator();
  const colorSet = isDark ? darkThemeColorSets : lightThemeColorSets;
  const languageCode = appModel.locale;
  // Compared with null because 0 is a valid position: the first cart line is edited with index 0.
  const editing = cartItemIdx !== null;

  const submit = () => {
    // This call does the work as well as naming the outcome, so it must run once per press.
    switch (state.submit(cartModel, cartAnimationCallback)) {
      case "optionsRequired":
        // No pop here: the picker stays open with its choices, so that the customer can complete
        // them.
        ui.toast(texts.checkOptions, messageToast);
        return;
      case "added":
        navigator.pop();
        // Step mode returns to the categories, past the category screen.
        if (appModel.setting.orderMode === "STEP") navigator.pop();
        // On the screen the customer is back on: a toast goes with the screen it was raised on.
        ui.toast(texts.addToCartSuccess, addedToast);
        return;
      // An edited line closes just the picker, without a toast or the second pop of step mode.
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
          onChange={(note) => state.updateNote(note)}
        />
        {state.optionStates.map((optionState, optionIdx) => (
          <OptionGroup
            key={optionIdx}
            state={state}
            optionState={optionState}
            optionIdx={optionIdx}
            languageCode={languageCode}
            colorSet={colorSet}
          />
        ))}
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
  /**
   * Receives the whole new text, not the event. The field is controlled, so a handler that doesn't
   * store the text leaves the field unchanged.
   */
  onChange: (note: string) => void;
}

/**
 * The limit of 50 and the counter both count UTF-16 units, so an emoji can use up two or more. The
 * limit holds for typing and pasting; a longer note set by code would still be shown, with a count
 * such as 60/50.
 */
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
