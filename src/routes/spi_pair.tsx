/*
 * Lets staff pick a terminal, enter the POS ID and the terminal's address, and start or undo the
 * pairing. The inputs are held in the SPI model and not in the page, so each edit goes straight
 * there and pairing takes no arguments. Starting it opens a dialog that follows the progress; if
 * the start fails, that dialog is closed and a toast gives the reason.
 */
import { useKiosk, useSpiModel, useTexts } from "../components/app_scope";
import { PairingActions, useUnpair } from "../components/spi/pairing_actions";
import { PairingDialog } from "../components/spi/pairing_dialog";
import { TerminalTile } from "../components/spi/terminal_tile";
import { TitleBar } from "../components/title_bar";
import { SpiStatus, Terminal } from "../states/spi_model";
import { TextField, useNavigator, useUi } from "../toolkit";

/** Choose the terminal model, enter the POS ID and the terminal's address, and pair. */
export function SpiPair() {
  const navigator = useNavigator();
  const ui = useUi();
  const texts = useTexts();
  const { log } = useKiosk();
  const spiModel = useSpiModel();
  const unpair = useUnpair();

  function pair() {
    // Tracks whether the pairing dialog is still on the stack. Without it, a failure arriving
    // after the dialog has closed would pop this page instead.
    let dialogOpen = true;
    // The handler runs after the current code at the earliest, so even an immediate rejection
    // finds the dialog below already requested.
    spiModel.pair().catch((error: unknown) => {
      log.error(`Pairing failed: ${String(error)}`);
      // No pairing flow will follow, so the dialog could never reach its "Confirm".
      if (dialogOpen) navigator.pop();
      // Anything can be thrown in JavaScript, so a value that isn't an Error is turned into text
      // for the toast.
      const reason = error instanceof Error ? error.message : String(error);
      ui.toast(`${texts.pairingNotStarted}: ${reason}`, { duration: "long", fontSize: 18 });
    });
    // Runs on every way of closing, including the pop in the handler above. The barrier is off, so
    // a stray tap can't hide a running pairing.
    void navigator
      .showDialog(() => <PairingDialog />, { barrierDismissible: false })
      .then(() => (dialogOpen = false));
  }

  return (
    <div
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#fff" }}
    >
      <TitleBar title="EFTPOS PAIRING" />
      <div style={{ flex: 1, overflowY: "auto" }}>
        <div
          style={{
            width: 400,
            margin: "0 auto",
            padding: "24px 0",
            display: "flex",
            flexDirection: "column",
            gap: 24,
          }}
        >
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>Select Terminal Model</h2>
          <div style={{ display: "flex", gap: 20, justifyContent: "center" }}>
            {Terminal.choices.map((choice) => (
              <TerminalTile
                key={choice.model}
                terminal={choice}
                selected={spiModel.terminal?.model === choice.model}
                onSelect={(terminal) => spiModel.updateTerminal(terminal)}
              />
            ))}
          </div>
          <TextField
            label="POS ID"
            name="posId"
            value={spiModel.posId ?? ""}
            maxLength={16}
            counter
            onChange={(text) => spiModel.updatePosId(text)}
          />
          <TextField
            label="EFTPOS IP ADDRESS"
            name="eftPosAddress"
            value={spiModel.eftPosAddress ?? ""}
            readOnly={spiModel.status !== SpiStatus.UNPAIRED}
            onChange={(text) => spiModel.updateEftPosAddress(text)}
          />
          <PairingActions onPair={pair} onUnpair={unpair} />
        </div>
      </div>
    </div>
  );
}
