// Placeholder until the table dialog lands: one button per table, a tap assigns it.
import { DialogSurface, useNavigator } from "../../toolkit";
import { useAppModel } from "../app_scope";

export function AssignTableDialog() {
  const appModel = useAppModel();
  const navigator = useNavigator();
  return (
    <DialogSurface width={600} style={{ padding: 24, display: "flex", flexWrap: "wrap", gap: 8 }}>
      {appModel.storeDetail?.tables.map((table) => (
        <button
          key={table.id}
          type="button"
          onClick={() => {
            appModel.assignTable(table);
            navigator.pop();
          }}
        >
          {table.code}
        </button>
      ))}
    </DialogSurface>
  );
}
