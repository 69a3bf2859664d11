// Placeholder until the PIN dialog lands; it keeps the home screen's imports whole.
import { DialogSurface, useNavigator } from "../../toolkit";

export function PincodeDialog({ setMode }: { setMode: boolean; followUp?: () => void }) {
  const navigator = useNavigator();
  return (
    <DialogSurface width={400} style={{ padding: 24 }}>
      <p>{setMode ? "Set PIN Code" : "Enter PIN Code"}</p>
      <button type="button" onClick={() => navigator.pop()}>
        Close
      </button>
    </DialogSurface>
  );
}
