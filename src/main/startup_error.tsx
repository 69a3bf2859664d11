/*
 * Shows a start-up failure full screen and counts down to one more attempt, which staff can bring
 * forward with the button. The countdown and the button share the retrying state: whichever comes
 * first sets it, which stops the timer and disables the button. Nothing resets that state, so
 * another attempt needs a freshly mounted view.
 */
import { useEffect, useState } from "react";

const RETRY_SECONDS = 5;

/**
 * Shown when the device service or its settings store cannot be opened; retries by itself.
 * One view makes one retry: the next failure is shown by a new view (a new key).
 */
export function StartupError({ message, onRetry }: { message: string; onRetry: () => void }) {
  const [seconds, setSeconds] = useState(RETRY_SECONDS);
  const [retrying, setRetrying] = useState(false);

  const retry = () => {
    if (retrying) return;
    setRetrying(true);
    onRetry();
  };

  // Each run waits one second, and the changed count starts the next. An onRetry with a new
  // identity would also restart the current second, so callers pass a stable function.
  useEffect(() => {
    if (retrying) return;
    const timer = setTimeout(() => {
      setSeconds(seconds - 1);
      // From 5, the ticks leave 4, 3, 2 and 1; the fifth runs with seconds at 1 and goes on to
      // retry.
      if (seconds > 1) return;
      setRetrying(true);
      onRetry();
    }, 1000);
    return () => clearTimeout(timer);
  }, [seconds, retrying, onRetry]);

  return (
    <div
      role="alert"
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        background: "#212121",
        color: "white",
        fontFamily: "Poppins, sans-serif",
        textAlign: "center",
        padding: 40,
      }}
    >
      <h1 style={{ margin: 0 }}>The kiosk cannot start</h1>
      <p style={{ maxWidth: 800, fontSize: 20 }}>{message}</p>
      <p style={{ opacity: 0.7 }}>
        {retrying
          ? "Nothing stored has been changed. Trying again..."
          : `Nothing stored has been changed. Trying again in ${seconds} s.`}
      </p>
      <button
        onClick={retry}
        disabled={retrying}
        style={{ fontSize: 20, padding: "12px 32px", borderRadius: 30, border: 0, background: "#FCD110" }}
      >
        Try again
      </button>
    </div>
  );
}
