/*
 * Shows the offered payment methods as a radio group and passes a pressed method to the parent,
 * which owns the choice and hands it back as the chosen prop. Nothing is kept here, so the tick
 * moves only once the parent renders again with the new value.
 */
import type { PaymentMethod } from "../../models/common";
import type { PaymentMethodOption } from "../../states/app";
import { arrowItem, CheckIcon, greys, moveFocusByArrow, theme } from "../../toolkit";
import { useTexts } from "../app_scope";

interface PaymentMethodsProps {
  options: readonly PaymentMethodOption[];
  /**
   * Null ticks no button; neither does a method that is not on offer at the moment.
   */
  chosen: PaymentMethod | null;
  onChoose: (method: PaymentMethod) => void;
}

/** One button per payment method on offer; the chosen one filled and ticked. */
export function PaymentMethods({ options, chosen, onChoose }: PaymentMethodsProps) {
  const texts = useTexts();
  return (
    <div
      role="radiogroup"
      aria-label={texts.payBy}
      onKeyDown={moveFocusByArrow}
      style={{ display: "flex", flexDirection: "column", gap: 12 }}
    >
      {options
        .filter((option) => option.offered)
        .map(({ method }) => {
          // The method doubles as the React key and the key of its translated name, so it must
          // occur once among the offered options and have a text.
          const selected = method === chosen;
          return (
            <button
              key={method}
              type="button"
              {...arrowItem}
              role="radio"
              aria-checked={selected}
              onClick={() => onChoose(method)}
              style={{
                width: "100%",
                height: 56,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                gap: 8,
                borderRadius: 4,
                border: `2px solid ${selected ? theme.secondary : greys.border}`,
                background: selected ? theme.secondary : "#fff",
                color: "#000",
                fontSize: 18,
                fontWeight: 700,
              }}
            >
              {selected && <CheckIcon size={22} />}
              {texts.getByKey(method)}
            </button>
          );
        })}
    </div>
  );
}
