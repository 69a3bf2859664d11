import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { backToHome, RESULT_SCREEN_SECONDS } from "../states/order_result";
import { cssColor, fontFamily, type IconComponent, toastClearance, useNavigator } from "../toolkit";
import { useAppModel, useKiosk, useTexts } from "./app_scope";
import { PillButton } from "./pill_button";

/** Counts down from 10 once a second on the page's timers, then returns home once. */
function useReturnHome(): { countdown: number; goHome: () => void } {
  const { appModel } = useKiosk();
  const navigator = useNavigator();
  const [countdown, setCountdown] = useState(RESULT_SCREEN_SECONDS);
  const gone = useRef(false);
  const goHome = useCallback(() => {
    if (gone.current) return;
    gone.current = true;
    backToHome(appModel, navigator);
  }, [appModel, navigator]);
  useEffect(() => {
    const timer = setInterval(() => setCountdown((count) => count - 1), 1000);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    if (countdown <= 0) goHome();
  }, [countdown, goHome]);
  return { countdown: Math.max(countdown, 0), goHome };
}

/** The result screens' column: icon, texts, buttons, and Back to Home with its countdown. */
export function OrderResult({
  icon: Icon,
  testId,
  children,
  actions,
}: {
  icon: IconComponent;
  testId: string;
  children: ReactNode;
  actions?: ReactNode;
}) {
  const texts = useTexts();
  const { setting } = useAppModel();
  const { countdown, goHome } = useReturnHome();
  return (
    <div
      data-testid={testId}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 24,
        // Centred above the band a toast of printing trouble takes, so that it never covers a button.
        paddingBottom: toastClearance,
        background: cssColor(setting.themeColor),
        color: "#fff",
        fontFamily,
        textAlign: "center",
      }}
    >
      <Icon size={110} />
      {children}
      {actions}
      <PillButton onClick={goHome}>{`${texts.backToHome} (${countdown})`}</PillButton>
    </div>
  );
}
