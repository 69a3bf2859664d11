/*
 * Renders a labelled text input, one line or several, with an optional message and length counter
 * under it. The text comes from the caller's `value` when given and otherwise from the component's
 * own state; either way an edit goes through `change`, which reports it to `onChange`. A non-empty
 * `error` drives the rest: it recolours the frame and label, marks the input invalid and links it
 * to the message by an id derived from `useId`.
 */
import { useId, useState, type CSSProperties, type HTMLAttributes } from "react";

export type TextFieldVariant = "underline" | "outlined" | "filled";

export interface TextFieldProps {
  label?: string;
  /** The name read out for a field without a visible label. */
  ariaLabel?: string;
  /** Shown inside the field while it is empty. */
  placeholder?: string;
  /**
   * When set, the caller owns the text: an edit shows only after `onChange` leads to a render with
   * the new value.
   */
  value?: string;
  /**
   * Read once, for the first render; later changes to it leave the text as it is.
   */
  defaultValue?: string;
  onChange?: (value: string) => void;
  /** Called with the text when Enter completes a one-line field. */
  onSubmit?: (value: string) => void;
  /** The validator's message, shown under the field. */
  error?: string | null;
  /**
   * Applies to the one-line input, where it takes precedence over an `inputMode` of "tel" in
   * choosing the input's type.
   */
  password?: boolean;
  maxLength?: number;
  /** More than one turns the field into a multi-line one. */
  maxLines?: number;
  /** Shows "length/maxLength" under the field. */
  counter?: boolean;
  readOnly?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  variant?: TextFieldVariant;
  autoFocus?: boolean;
  name?: string;
  style?: CSSProperties;
}

const errorColor = "#d32f2f";

/**
 * Gives the parts that differ by variant; `TextField` spreads them last into its base style, so a
 * property set here would win over one set there.
 */
function frameStyle(variant: TextFieldVariant, invalid: boolean): CSSProperties {
  const line = invalid ? errorColor : "rgba(0, 0, 0, 0.42)";
  switch (variant) {
    case "outlined":
      return { border: `1px solid ${line}`, borderRadius: 4, padding: "12px" };
    case "filled":
      return {
        border: "none",
        borderBottom: `1px solid ${line}`,
        borderRadius: "4px 4px 0 0",
        background: "rgba(0, 0, 0, 0.04)",
        padding: "12px",
      };
    case "underline":
      return { border: "none", borderBottom: `1px solid ${line}`, padding: "8px 0" };
  }
}

export function TextField({
  label,
  ariaLabel,
  placeholder,
  value,
  defaultValue,
  onChange,
  onSubmit,
  error,
  password = false,
  maxLength,
  maxLines = 1,
  counter = false,
  readOnly = false,
  inputMode,
  variant = "underline",
  autoFocus,
  name,
  style,
}: TextFieldProps) {
  // Ties the label to the input, and with the suffix "-error" the input to its message, even with
  // several fields on a page.
  const id = useId();
  const [ownText, setOwnText] = useState(defaultValue ?? "");
  const text = value ?? ownText;
  // An empty message counts as no error, so a validator may return null or "" for valid text.
  const invalid = error !== undefined && error !== null && error !== "";
  const fieldStyle: CSSProperties = {
    display: "block",
    width: "100%",
    boxSizing: "border-box",
    font: "inherit",
    fontSize: 16,
    color: readOnly ? "rgba(0, 0, 0, 0.6)" : "#000",
    outline: "none",
    resize: "none",
    ...frameStyle(variant, invalid),
  };
  // Own state is written only while uncontrolled; `onChange` hears of the edit in both cases.
  const change = (next: string) => {
    if (value === undefined) setOwnText(next);
    onChange?.(next);
  };
  // Shared by the textarea and the input, so both behave alike. `ariaLabel` is dropped when a
  // visible label exists, as it would override that label's text for screen readers.
  const common = {
    id,
    name,
    value: text,
    placeholder,
    maxLength,
    readOnly,
    autoFocus,
    "aria-label": label ? undefined : ariaLabel,
    "aria-invalid": invalid || undefined,
    "aria-describedby": invalid ? `${id}-error` : undefined,
    style: fieldStyle,
  };
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4, ...style }}>
      {label && (
        <label htmlFor={id} style={{ fontSize: 14, color: invalid ? errorColor : "rgba(0, 0, 0, 0.6)" }}>
          {label}
        </label>
      )}
      {maxLines > 1 ? (
        <textarea {...common} rows={maxLines} onChange={(event) => change(event.target.value)} />
      ) : (
        <input
          {...common}
          type={password ? "password" : inputMode === "tel" ? "tel" : "text"}
          inputMode={inputMode}
          onChange={(event) => change(event.target.value)}
          onKeyDown={(event) => {
            // Enter that confirms an input method's composition must not submit half-entered text.
            // The text is taken from the element itself, so it is what the user sees.
            if (event.key === "Enter" && !event.nativeEvent.isComposing)
              onSubmit?.(event.currentTarget.value);
          }}
        />
      )}
      {(invalid || counter) && (
        <div style={{ display: "flex", fontSize: 12, minHeight: 16 }}>
          <span
            id={`${id}-error`}
            role={invalid ? "alert" : undefined}
            style={{ flex: 1, color: errorColor }}
          >
            {invalid ? error : ""}
          </span>
          {counter && maxLength !== undefined && (
            <span style={{ color: "rgba(0, 0, 0, 0.6)" }}>
              {text.length}/{maxLength}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
