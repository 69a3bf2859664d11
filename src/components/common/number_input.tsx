/*
 * Shows a number between a minus and a plus key and sends each press to the parent as a step of -1
 * or 1. The parent owns the value and its limits: it either applies the step or returns a refusal,
 * which appears here as a toast.
 */
import type { StepResult } from "../../states/product_options";
import { greys, MinusIcon, PlusIcon, theme, useUi } from "../../toolkit";
import { useSpokenTexts, useTexts } from "../app_scope";
import { messageToast } from "../menu/toasts";

interface NumberInputProps {
  value: number;
  /** Applies one press; gives the refusal to show, or null when the value changed. */
  onStep: (delta: 1 | -1) => StepResult | null;
  /**
   * Names the whole group for assistive technology; the two keys carry only the general decrease
   * and increase names.
   */
  label: string;
}

/** Minus, the value, plus; a press past a limit shows "Over max value limit (n)" or its min twin. */
export function NumberInput({ value, onStep, label }: NumberInputProps) {
  const ui = useUi();
  const texts = useTexts();
  const spoken = useSpokenTexts();
  const press = (delta: 1 | -1) => {
    const refusal = onStep(delta);
    // The refused field is a key into the texts: a refusal with limit 5 shows that text followed
    // by "(5)". A result without the field shows nothing.
    if (refusal && "refused" in refusal)
      ui.toast(`${texts[refusal.refused]} (${refusal.limit})`, messageToast);
  };
  // Both keys turn grey together while the value is below 1, but they stay pressable, so the step
  // from 0 to 1 still works.
  const fill = value >= 1 ? theme.secondary : greys.tile;
  const key = {
    width: 40,
    height: 40,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    border: 0,
    borderRadius: 4,
    background: fill,
    color: theme.onSecondary,
  } as const;
  return (
    <div role="group" aria-label={label} style={{ display: "flex", alignItems: "center", gap: 6 }}>
      <button type="button" aria-label={spoken.decrease} onClick={() => press(-1)} style={key}>
        <MinusIcon size={22} />
      </button>
      <output
        style={{
          minWidth: 44,
          height: 40,
          lineHeight: "40px",
          textAlign: "center",
          background: "#fff",
          color: "#000",
          borderRadius: 4,
          fontSize: 18,
        }}
      >
        {value}
      </output>
      <button type="button" aria-label={spoken.increase} onClick={() => press(1)} style={key}>
        <PlusIcon size={22} />
      </button>
    </div>
  );
}
