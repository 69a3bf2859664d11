/*
 * Supplies the pair and unpair buttons and the action behind unpairing. The buttons follow the
 * terminal model's status and secrets and leave the work to callbacks from the caller.
 */
import { SpiStatus } from "../../states/spi_model";
import { useNavigator } from "../../toolkit";
import { useKiosk, useSpiModel, useTexts } from "../app_scope";
import { RaisedButton } from "../raised_button";
import { UnpairDialog } from "./unpair_dialog";

/** Starts the unpairing without waiting for it and shows the unpair dialog at once. */
export function useUnpair(): () => void {
  const navigator = useNavigator();
  const { spiModel, log } = useKiosk();
  return () => {
    // Nobody awaits this promise, so a rejection has to be caught here or it would go unhandled.
    // It is only logged; the dialog opens either way.
    spiModel.unpair().catch((error: unknown) => log.error(`Unpairing failed: ${String(error)}`));
    void navigator.showDialog(() => <UnpairDialog />, { barrierDismissible: false });
  };
}

interface PairingActionsProps {
  onPair: () => void;
  onUnpair: () => void;
}

/** "Pair" while nothing is paired, "Unpair" while secrets are held. */
export function PairingActions({ onPair, onUnpair }: PairingActionsProps) {
  const texts = useTexts();
  const spiModel = useSpiModel();
  // Both conditions count: UNPAIRED with secrets still held offers only "Unpair", and another
  // status without secrets offers neither button.
  const canPair = spiModel.status === SpiStatus.UNPAIRED && spiModel.secrets === null;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 16 }}>
      {canPair && <RaisedButton onClick={onPair}>{texts.pair}</RaisedButton>}
      {spiModel.secrets !== null && <RaisedButton onClick={onUnpair}>{texts.unpair}</RaisedButton>}
    </div>
  );
}
