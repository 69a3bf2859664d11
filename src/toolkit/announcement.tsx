import { useState, type CSSProperties, type ReactNode } from "react";

/** Out of sight but read by screen readers; absolutely placed, so it takes no room in a layout. */
export const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: "hidden",
  clip: "rect(0, 0, 0, 0)",
  whiteSpace: "nowrap",
  border: 0,
};

export const countdownAnnounceEverySeconds = 5;

interface CountdownTextProps {
  /** The seconds left; the text is re-announced when they reach a multiple of `every`. */
  seconds: number;
  text: string;
  every?: number;
  /** What is drawn, when it is more than the plain text. */
  children?: ReactNode;
  style?: CSSProperties;
}

/**
 * A countdown line that is shown every second but spoken (politely) at most once per `every`
 * seconds: the visible line is hidden from screen readers and a hidden live copy follows it.
 */
export function CountdownText({
  seconds,
  text,
  every = countdownAnnounceEverySeconds,
  children,
  style,
}: CountdownTextProps) {
  const [spoken, setSpoken] = useState(text);
  if (spoken !== text && seconds % every === 0) setSpoken(text);
  return (
    <>
      <span aria-hidden="true" style={style}>
        {children ?? text}
      </span>
      <span role="status" style={visuallyHidden}>
        {spoken}
      </span>
    </>
  );
}
