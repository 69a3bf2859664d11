import { useCallback, useSyncExternalStore } from "react";
import { TroubleTexts } from "../l10n/localizations";
import { fontFamily } from "../toolkit";
import { useAppModel, useKiosk } from "./app_scope";

/** Says so over every screen while the device service, and with it the settings store, is away. */
export function ServiceBanner() {
  const { link } = useKiosk().platform;
  const subscribe = useCallback((onChange: () => void) => link.subscribe(onChange), [link]);
  const reachable = useSyncExternalStore(
    subscribe,
    () => link.reachable,
    () => link.reachable,
  );
  const { locale } = useAppModel();
  if (reachable) return null;
  return (
    <div
      role="alert"
      style={{
        // Above the loading overlay too: a login waiting for the store shows why it waits.
        position: "fixed",
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1000,
        padding: "10px 24px",
        background: "#B71C1C",
        color: "white",
        fontFamily,
        fontSize: 18,
        textAlign: "center",
        pointerEvents: "none",
      }}
    >
      {new TroubleTexts(locale).deviceServiceUnreachable}
    </div>
  );
}
