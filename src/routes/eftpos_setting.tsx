/*
 * Renders the terminal's pairing state and the buttons that change it. The status is read from the
 * shared terminal model through a selector that reduces it to a yes or no, and both the text and
 * its colour derive from that one value. Pairing itself is left to the /spiPair route, and
 * unpairing to the callback from useUnpair.
 */
import { useSpiModel, useTexts } from "../components/app_scope";
import { PairingActions, useUnpair } from "../components/spi/pairing_actions";
import { TitleBar } from "../components/title_bar";
import { SpiStatus } from "../states/spi_model";
import { useNavigator } from "../toolkit";

const statusColor = { connected: "#4caf50", other: "#f44336" } as const;

/** Whether the terminal is connected, and the way to pair or unpair it. */
export function EftposSetting() {
  const texts = useTexts();
  const navigator = useNavigator();
  const connected = useSpiModel((spi) => spi.status === SpiStatus.PAIRED_CONNECTED);
  const unpair = useUnpair();
  // Two cases only: any status but PAIRED_CONNECTED takes the UNPAIRED wording here and the red
  // colour below.
  const statusName = connected ? SpiStatus.PAIRED_CONNECTED : SpiStatus.UNPAIRED;

  return (
    <div
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#fff" }}
    >
      <TitleBar title="EFTPOS Setting" />
      <div
        style={{ flex: 1, overflowY: "auto", padding: 24, display: "flex", flexDirection: "column", gap: 24 }}
      >
        <p data-testid="eftpos-status" style={{ margin: 0, fontSize: 20 }}>
          {texts.eftposStatus}:{" "}
          <span style={{ color: connected ? statusColor.connected : statusColor.other }}>
            {texts.getByKey(statusName)}
          </span>
        </p>
        <PairingActions onPair={() => void navigator.pushNamed("/spiPair")} onUnpair={unpair} />
      </div>
    </div>
  );
}
