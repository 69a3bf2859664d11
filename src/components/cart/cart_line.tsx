/*
 * Draws one row of the cart from a cart item and reports edit and remove presses to its parent
 * with the item and its index; it changes nothing itself. Names come from the product, options and
 * option values in the given language, while the labels arrive already translated. The row is
 * memoized, so it redraws only when a prop is a different value or reference: a parent that passes
 * new callbacks on each render loses that saving, and an item changed in place does not redraw by
 * itself.
 */
import { memo } from "react";
import type { CartItem } from "../../states/cart";
import { DeleteIcon, EditIcon } from "../../toolkit";
import { formatPrice } from "../../utils/money";

interface CartLineProps {
  item: CartItem;
  /**
   * Handed back to the callbacks along with the item, so it must be the line's current position in
   * the cart.
   */
  index: number;
  languageCode: string;
  noteLabel: string;
  editLabel: string;
  removeLabel: string;
  /** Null once the order of the line is sent: the line stays as it is. */
  onEdit: ((item: CartItem, index: number) => void) | null;
  /**
   * Null leaves the button out altogether instead of disabling it.
   */
  onRemove: ((item: CartItem, index: number) => void) | null;
}

const iconButton = {
  display: "flex",
  padding: 10,
  border: 0,
  borderRadius: 4,
  background: "rgba(255, 255, 255, 0.12)",
  color: "#fff",
} as const;

/** One cart line: the product, its chosen options and note, its base price, edit and remove. */
export const CartLine = memo(function CartLine({
  item,
  index,
  languageCode,
  noteLabel,
  onEdit,
  onRemove,
  editLabel,
  removeLabel,
}: CartLineProps) {
  // Serves as both the visible title and the row's accessible name, so the two agree.
  const name = item.product.getNameByLocale(languageCode);
  // Options and values with a quantity below 1 are skipped. A value's price appears only from 1
  // upwards: a value with price 0 and quantity 2 reads as its name and "X 2". The right column
  // shows the product's own price, without adding the prices of the chosen values.
  return (
    <div
      role="listitem"
      aria-label={name}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 16,
        margin: "0 20px 12px",
        padding: 16,
        borderRadius: 6,
        background: "rgba(255, 255, 255, 0.08)",
        color: "#fff",
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 20 }}>{name}</div>
        {item.options
          .filter((option) => option.quantity >= 1)
          .map((option, optionIdx) => (
            <div
              key={optionIdx}
              style={{ display: "flex", gap: 8, marginTop: 4, fontSize: 15, opacity: 0.85 }}
            >
              <span>{option.option.getNameByLocale(languageCode)}:</span>
              <div>
                {option.optionValues
                  .filter((value) => value.quantity >= 1)
                  .map((value, valueIdx) => (
                    <div key={valueIdx}>
                      {value.optionValue.getNameByLocale(languageCode)}
                      {value.optionValue.price >= 1 ? ` ($${formatPrice(value.optionValue.price)})` : ""}
                      {` X ${value.quantity}`}
                    </div>
                  ))}
              </div>
            </div>
          ))}
        {item.note !== null && item.note !== "" && (
          <div style={{ marginTop: 4, fontSize: 15, opacity: 0.85 }}>{`${noteLabel}: ${item.note}`}</div>
        )}
      </div>
      <div style={{ width: 80, flexShrink: 0, textAlign: "right", fontSize: 20 }}>
        ${formatPrice(item.product.price)}
      </div>
      {onEdit && (
        <button type="button" aria-label={editLabel} onClick={() => onEdit(item, index)} style={iconButton}>
          <EditIcon size={24} />
        </button>
      )}
      {onRemove && (
        <button
          type="button"
          aria-label={removeLabel}
          onClick={() => onRemove(item, index)}
          style={iconButton}
        >
          <DeleteIcon size={24} />
        </button>
      )}
    </div>
  );
});
