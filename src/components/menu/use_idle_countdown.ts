import { useEffect, useRef } from "react";
import { useKiosk, useScreenContext } from "../app_scope";

/** Starts the idle countdown on this screen's context once, when a menu opens. */
export function useIdleCountdownStart(): void {
  const { cartModel } = useKiosk();
  const context = useScreenContext();
  const opened = useRef(false);
  useEffect(() => {
    // Once per opening, even when the effect is set up twice.
    if (opened.current) return;
    opened.current = true;
    cartModel.initCtxForTimer(context);
  }, [cartModel, context]);
}
