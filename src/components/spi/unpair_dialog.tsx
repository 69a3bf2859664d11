import { useTexts } from "../app_scope";
import { useNavigator } from "../../toolkit";
import { RaisedButton } from "../raised_button";
import { SpiDialogFrame } from "./spi_dialog_frame";

/** Shown as soon as an unpairing starts, before the library has answered. */
export function UnpairDialog() {
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <SpiDialogFrame title={texts.unPairSuccess}>
      <p style={{ margin: 0 }}>{texts.unPairFinshedMessage}</p>
      <RaisedButton onClick={() => navigator.pop()}>OK</RaisedButton>
    </SpiDialogFrame>
  );
}
