import type { MenuView } from "../../models/store";
import { GridIcon, greys, ListIcon, theme, useNavigator, type IconComponent } from "../../toolkit";
import { useAppModel, useKiosk, useTexts } from "../app_scope";
import { DialogFrame } from "./dialog_frame";

const views: readonly { view: MenuView; Icon: IconComponent }[] = [
  { view: "GRID", Icon: GridIcon },
  { view: "LIST", Icon: ListIcon },
];

export function MenuViewDialog() {
  const { appModel } = useKiosk();
  const menuView = useAppModel((app) => app.setting.menuView);
  const texts = useTexts();
  const navigator = useNavigator();

  function choose(view: MenuView) {
    appModel.setMenuView(view);
    navigator.pop();
  }

  return (
    <DialogFrame
      title={texts.setMenuView}
      onClose={() => navigator.pop()}
      bodyStyle={{
        width: "70vw",
        height: "40vh",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-evenly",
      }}
    >
      {views.map(({ view, Icon }) => {
        const current = menuView === view;
        return (
          <button
            key={view}
            type="button"
            aria-label={view}
            aria-pressed={current}
            onClick={() => choose(view)}
            style={{ display: "flex", padding: 0, border: 0, background: "none", cursor: "pointer" }}
          >
            <Icon size={180} color={current ? theme.secondary : greys.hint} />
          </button>
        );
      })}
    </DialogFrame>
  );
}
