/*
 * Draws a 56-pixel header from the navigator's state, the theme's colours and the current
 * language's spoken texts. Whether a route can be popped is read once per render and decides both
 * the left padding and the presence of the button. The button is positioned absolutely, so it
 * takes no room in the flex row.
 */
import { BackIcon, theme, useNavigator } from "../toolkit";
import { useSpokenTexts } from "./app_scope";

interface TitleBarProps {
  title: string;
  centerTitle?: boolean;
}

/** The bar on top of a settings screen, with a back button while there is a route to return to. */
export function TitleBar({ title, centerTitle = false }: TitleBarProps) {
  const navigator = useNavigator();
  const spoken = useSpokenTexts();
  // A left-aligned title starts at 72, clear of the button's right edge at 4 + 48 = 52. A centred
  // title keeps 16 on both sides, so the button does not shift it.
  const canPop = navigator.canPop();
  return (
    <header
      style={{
        position: "relative",
        flex: "none",
        height: 56,
        display: "flex",
        alignItems: "center",
        justifyContent: centerTitle ? "center" : "flex-start",
        padding: canPop && !centerTitle ? "0 16px 0 72px" : "0 16px",
        background: theme.primary,
        color: theme.onPrimary,
        boxShadow: "0 2px 4px rgba(0, 0, 0, 0.2)",
      }}
    >
      {canPop && (
        <button
          aria-label={spoken.back}
          onClick={() => navigator.pop()}
          style={{
            position: "absolute",
            left: 4,
            width: 48,
            height: 48,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: "none",
            border: 0,
            color: "inherit",
          }}
        >
          <BackIcon size={24} />
        </button>
      )}
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>{title}</h1>
    </header>
  );
}
