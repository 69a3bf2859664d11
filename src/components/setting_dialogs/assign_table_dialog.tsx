/*
 * Shows the store's tables as tiles in ascending sortOrder and assigns the tapped one to the
 * kiosk. The tiles come from the store detail and the highlighted one from the setting, and the
 * two are matched by id. Picking another table stores it and closes the dialog.
 */
import type { StoreTable } from "../../models/store";
import { fontFamily, greys, theme, useNavigator } from "../../toolkit";
import { useAppModel, useTexts } from "../app_scope";
import { DialogFrame } from "../dialog_frame";

export function AssignTableDialog() {
  const appModel = useAppModel();
  const texts = useTexts();
  const navigator = useNavigator();
  // Sorted in place: the store's list keeps this order afterwards.
  const tables = appModel.storeDetail?.tables.sort((a, b) => a.sortOrder - b.sortOrder) ?? [];
  // Undefined while no table is assigned, so no tile is highlighted and a tap on any of them
  // counts as a change.
  const assignedId = appModel.setting.table?.id;

  function choose(table: StoreTable) {
    // A tap on the assigned table leaves the setting unwritten and the dialog open; the cross
    // closes it without a change.
    if (table.id === assignedId) return;
    appModel.assignTable(table);
    navigator.pop();
  }

  return (
    <DialogFrame
      title={texts.selectTable}
      onClose={() => navigator.pop()}
      bodyStyle={{ width: "73vw", height: "75vh", overflowY: "auto", padding: "12px 0" }}
    >
      <div
        style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", alignContent: "flex-start" }}
      >
        {tables.map((table) => {
          // Compared by id, not by object: the setting may hold its own copy of the table, whose
          // code or sortOrder differs from the store's.
          const assigned = table.id === assignedId;
          return (
            <button
              key={table.id}
              type="button"
              aria-pressed={assigned}
              onClick={() => choose(table)}
              style={{
                width: 125,
                height: 60,
                margin: "8px 20px 15px 0",
                boxSizing: "border-box",
                border: `2px solid ${assigned ? theme.secondary : greys.border}`,
                borderRadius: 4,
                background: assigned ? theme.secondary : greys.tile,
                fontFamily,
                fontSize: 18,
                cursor: "pointer",
              }}
            >
              {table.code}
            </button>
          );
        })}
      </div>
    </DialogFrame>
  );
}
