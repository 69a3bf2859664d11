/*
 * Offers the menu views as large icons and stores the tapped one in the setting. PickOneDialog
 * does the layout and closes itself after the pick, so no navigator is needed here.
 */
import type { MenuView } from "../../models/store";
import { GridIcon, greys, ListIcon, theme, type IconComponent } from "../../toolkit";
import { useAppModel, useKiosk, useTexts } from "../app_scope";
import { PickOneDialog } from "./pick_one_dialog";

/**
 * The Record type makes the compiler ask for an icon for every MenuView. The array below has no
 * such check, so a new view must be added there by hand.
 */
const icons: Record<MenuView, IconComponent> = { GRID: GridIcon, LIST: ListIcon };
const views: readonly MenuView[] = ["GRID", "LIST"];

export function MenuViewDialog() {
  const { appModel } = useKiosk();
  const menuView = useAppModel((app) => app.setting.menuView);
  const texts = useTexts();
  return (
    <PickOneDialog
      title={texts.setMenuView}
      choices={views}
      isCurrent={(view) => view === menuView}
      label={(view) => view}
      onPick={(view) => appModel.setMenuView(view)}
      choiceStyle={() => ({ display: "flex", background: "none" })}
    >
      {(view, current) => {
        // The capital letter matters: JSX takes a lower-case name for an HTML tag.
        const Icon = icons[view];
        return <Icon size={180} color={current ? theme.secondary : greys.hint} />;
      }}
    </PickOneDialog>
  );
}
