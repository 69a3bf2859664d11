// Placeholder until the table dialog lands; it keeps the home screen's imports whole.
import { DialogSurface, useNavigator } from "../../toolkit";

export function AssignTableDialog() {
  const navigator = useNavigator();
  return (
    <DialogSurface width={400} style={{ padding: 24 }}>
      <p>Assign Table</p>
      <button type="button" onClick={() => navigator.pop()}>
        Close
      </button>
    </DialogSurface>
  );
}
