/*
 * Offers a fixed list of colours as square swatches, ticks the one that matches the app's settings
 * and hands a pick to the app model.
 */
import type { Color } from "../../models/common";
import { CheckIcon, cssColor } from "../../toolkit";
import { useAppModel, useKiosk, useTexts } from "../app_scope";
import { PickOneDialog } from "./pick_one_dialog";

/** The theme colours offered; the first is the default. */
export const themeColors: readonly Color[] = [0xff212121, 0xff432929, 0xff29321f, 0xff1e3032, 0xff2d1e32];

export function ThemeDialog() {
  const { appModel } = useKiosk();
  // The shift by zero reads the stored number as unsigned 32-bit. A colour held as -14606047
  // becomes 4280361249, which is 0xff212121, and so can equal an entry of the list.
  const current = useAppModel((app) => app.setting.themeColor >>> 0);
  const texts = useTexts();
  return (
    <PickOneDialog
      title={texts.setThemeColor}
      choices={themeColors}
      isCurrent={(color) => color === current}
      label={cssColor}
      onPick={(color) => appModel.setThemeColor(color)}
      choiceStyle={(color) => ({
        width: 100,
        height: 100,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(color),
      })}
    >
      {(_, picked) => picked && <CheckIcon size={30} color="#fff" />}
    </PickOneDialog>
  );
}
