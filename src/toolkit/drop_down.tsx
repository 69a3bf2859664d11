/*
 * Wraps the browser's select so that it takes and reports values of the caller's own string type.
 * It keeps no state: a pick goes out through onChange, and the parent has to pass it back as value
 * for it to stay selected.
 */
import type { CSSProperties } from "react";

export interface DropDownItem<T extends string> {
  value: T;
  label: string;
}

interface DropDownProps<T extends string> {
  items: readonly DropDownItem<T>[];
  value: T | null | undefined;
  onChange: (value: T) => void;
  /** Shown while no value is chosen. */
  hint?: string;
  /** The name read out for the list. */
  label?: string;
  style?: CSSProperties;
}

/** A drop-down list of choices; the browser's own list opens on a tap. */
export function DropDown<T extends string>({ items, value, onChange, hint, label, style }: DropDownProps<T>) {
  // A value that matches no item, such as null or one no longer in the list, counts as not chosen,
  // so the hint option is shown.
  const chosen = items.some((item) => item.value === value) ? (value as T) : "";
  return (
    <select
      aria-label={label ?? hint}
      value={chosen}
      onChange={(event) => {
        // The event holds a plain string; looking up its item gives back a value of type T without
        // a cast.
        const item = items.find((candidate) => candidate.value === event.target.value);
        if (item) onChange(item.value);
      }}
      style={{
        font: "inherit",
        fontSize: 16,
        padding: "8px 4px",
        border: "none",
        borderBottom: "1px solid rgba(0, 0, 0, 0.42)",
        background: "transparent",
        color: chosen === "" ? "rgba(0, 0, 0, 0.6)" : "#000",
        ...style,
      }}
    >
      {chosen === "" && (
        <option value="" disabled>
          {hint ?? ""}
        </option>
      )}
      {items.map((item) => (
        <option key={item.value} value={item.value}>
          {item.label}
        </option>
      ))}
    </select>
  );
}
