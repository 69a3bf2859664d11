/*
 * Renders an on/off control that holds no state: a click passes the opposite of `value` to
 * `onChange`, and the knob moves once the caller renders it with the new value.
 */
import { greys, theme } from "./theme";

interface SwitchProps {
  value: boolean;
  onChange: (value: boolean) => void;
  label: string;
}

/** An on/off switch: a track with a sliding knob. */
export function Switch({ value, onChange, label }: SwitchProps) {
  // The 24 px knob keeps a 3 px gap at both ends of the 52 px track: `left` is 3 when off and 25
  // when on, as 25 + 24 + 3 = 52.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      onClick={() => onChange(!value)}
      style={{
        position: "relative",
        width: 52,
        height: 30,
        flex: "none",
        padding: 0,
        border: 0,
        borderRadius: 15,
        background: value ? theme.secondary : greys.hint,
        cursor: "pointer",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: 3,
          left: value ? 25 : 3,
          width: 24,
          height: 24,
          borderRadius: "50%",
          background: "#fff",
          boxShadow: "0 1px 3px rgba(0, 0, 0, 0.4)",
          transition: "left 150ms",
        }}
      />
    </button>
  );
}
