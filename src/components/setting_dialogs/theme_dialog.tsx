import type { Color } from "../../models/common";
import { CheckIcon, cssColor, useNavigator } from "../../toolkit";
import { useAppModel, useKiosk, useTexts } from "../app_scope";
import { DialogFrame } from "./dialog_frame";

/** The theme colours offered; the first is the default. */
export const themeColors: readonly Color[] = [0xff212121, 0xff432929, 0xff29321f, 0xff1e3032, 0xff2d1e32];

export function ThemeDialog() {
  const { appModel } = useKiosk();
  const current = useAppModel((app) => app.setting.themeColor >>> 0);
  const texts = useTexts();
  const navigator = useNavigator();

  function choose(color: Color) {
    appModel.setThemeColor(color);
    navigator.pop();
  }

  return (
    <DialogFrame
      title={texts.setThemeColor}
      onClose={() => navigator.pop()}
      bodyStyle={{
        width: "70vw",
        height: "40vh",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-evenly",
      }}
    >
      {themeColors.map((color) => (
        <button
          key={color}
          type="button"
          aria-label={cssColor(color)}
          aria-pressed={color === current}
          onClick={() => choose(color)}
          style={{
            width: 100,
            height: 100,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            border: 0,
            padding: 0,
            background: cssColor(color),
            cursor: "pointer",
          }}
        >
          {color === current && <CheckIcon size={30} color="#fff" />}
        </button>
      ))}
    </DialogFrame>
  );
}
