/*
 * Leads the user through pairing with the terminal. The model's flow state drives the dialog: its
 * flags are turned into section names, and each name is rendered through a table. Confirm and
 * cancel presses go to the model and leave the dialog open, so what is shown changes only with the
 * next flow state.
 */
import type { ReactNode } from "react";
import type { PairingFlowState } from "../../terminal_bridge";
import { useNavigator } from "../../toolkit";
import { useKiosk, useSpiModel, useTexts } from "../app_scope";
import { RaisedButton } from "../raised_button";
import { SpiDialogFrame } from "./spi_dialog_frame";

type Section = "progress" | "confirmOnPos" | "confirmOnEftpos" | "ended";

/** Which parts of the pairing flow the dialog shows, in their order. */
export function pairingSections(state: PairingFlowState): Section[] {
  // Null and an empty string both count as having no code.
  const hasCode = Boolean(state.confirmationCode);
  const sections: Section[] = [];
  if (!state.awaitingCheckFromEftpos && !state.awaitingCheckFromPos && state.message && !state.finished)
    sections.push("progress");
  // The check on this side wins when both sides are awaited: with both flags set and code A1B2C3
  // only "confirmOnPos" results, so the user gets the yes and no buttons.
  if (state.awaitingCheckFromPos && hasCode && !state.finished) sections.push("confirmOnPos");
  if (state.awaitingCheckFromEftpos && !state.awaitingCheckFromPos && hasCode && !state.finished)
    sections.push("confirmOnEftpos");
  if (state.finished) sections.push("ended");
  // The conditions exclude one another, so the list holds one section at most. It is empty when a
  // check is awaited without a code, or when nothing is awaited and there is no message.
  return sections;
}

function Code({ code }: { code: string | null }) {
  return <div style={{ fontSize: 48, fontWeight: 700, letterSpacing: 4 }}>{code}</div>;
}

function Buttons({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", gap: 24, justifyContent: "center" }}>{children}</div>;
}

/** Follows the library's pairing flow; it closes only through "Confirm" once the flow has ended. */
export function PairingDialog() {
  const texts = useTexts();
  const navigator = useNavigator();
  const { log } = useKiosk();
  const spiModel = useSpiModel();
  const state = spiModel.pairingFlowState;

  // The click handler discards the promise, so a failure is caught and logged here; the dialog
  // stays as it was.
  async function confirmPairingCode() {
    try {
      await spiModel.confirmPairingCode();
    } catch (error) {
      log.error(`Confirming the pairing code failed: ${String(error)}`);
    }
  }

  // Serves the Cancel buttons and the "No" answer alike. It does not pop the dialog; the user
  // leaves through the ended section.
  async function cancel() {
    try {
      await spiModel.cancelPair();
    } catch (error) {
      log.error(`Cancelling the pairing failed: ${String(error)}`);
    }
  }

  const cancelButton = <RaisedButton onClick={() => void cancel()}>{texts.cancel}</RaisedButton>;
  // Before there is a flow state the user can already cancel. Returning here also lets the render
  // functions below read the state without null checks.
  if (state === null) {
    return (
      <SpiDialogFrame title={texts.eftposPairing}>
        <p style={{ margin: 0 }}>{texts.connectingEftpos}</p>
        {cancelButton}
      </SpiDialogFrame>
    );
  }

  const render: Record<Section, () => ReactNode> = {
    progress: () => (
      <>
        <p style={{ margin: 0 }}>{state.message}</p>
        {cancelButton}
      </>
    ),
    confirmOnPos: () => (
      <>
        <p style={{ margin: 0 }}>{texts.spiCheckSignature}</p>
        <Code code={state.confirmationCode} />
        <p style={{ margin: 0 }}>{texts.spiCheckSignatureMatch}</p>
        <Buttons>
          <RaisedButton onClick={() => void cancel()}>{texts.spiCheckSignatureNo}</RaisedButton>
          <RaisedButton onClick={() => void confirmPairingCode()}>{texts.spiCheckSignatureYes}</RaisedButton>
        </Buttons>
      </>
    ),
    confirmOnEftpos: () => (
      <>
        <p style={{ margin: 0 }}>{texts.spiCheckSignature}</p>
        <Code code={state.confirmationCode} />
        <p style={{ margin: 0 }}>{texts.spiCheckSignatureConfirmEFTPOS}</p>
        {cancelButton}
      </>
    ),
    // Successful and failed flows end in this same section; only the message can tell them apart.
    ended: () => (
      <>
        <p style={{ margin: 0 }}>{state.message ?? ""}</p>
        <RaisedButton onClick={() => navigator.pop()}>{texts.confirm}</RaisedButton>
      </>
    ),
  };

  // With display: contents the section elements make no box of their own, so their children sit
  // directly in the frame's flex column and get its gap.
  return (
    <SpiDialogFrame title={texts.eftposPairing}>
      {pairingSections(state).map((section) => (
        <section key={section} data-section={section} style={{ display: "contents" }}>
          {render[section]()}
        </section>
      ))}
    </SpiDialogFrame>
  );
}
