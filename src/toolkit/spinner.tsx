import "./toolkit.css";

interface SpinnerProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** The fraction done, from 0 to 1; without it the indicator spins. */
  value?: number | null;
}

/** A circular progress indicator: spinning, or the arc of the fraction done from the top. */
export function Spinner({ size = 36, strokeWidth = 4, color = "currentColor", value = null }: SpinnerProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const determinate = value !== null;
  const arc = determinate ? circumference * Math.min(Math.max(value, 0), 1) : circumference * 0.7;
  return (
    <svg
      className={determinate ? undefined : "tk-spinner"}
      role="progressbar"
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(value * 100) : undefined}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={determinate ? { transform: "rotate(-90deg)" } : undefined}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${arc} ${circumference}`}
      />
    </svg>
  );
}
