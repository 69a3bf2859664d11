/*
 * Lays the categories out as square tiles in a grid whose column count depends on the screen
 * width. A tap on a tile pushes /category with only the category's id, and that screen looks the
 * category up in the app model again.
 */
import { useCallback } from "react";
import { useAppModel, useKiosk, useTexts } from "../components/app_scope";
import { CartButton } from "../components/menu/cart_button";
import { CategoryGridWidget } from "../components/menu/item_card";
import { gridColumns } from "../components/menu/items";
import { MenuGrid } from "../components/menu/menu_grid";
import { StepFrame } from "../components/menu/step_frame";
import { useIdleCountdownStart } from "../components/menu/use_idle_countdown";
import { CategoryArguments } from "../models/routeArguments";
import { useNavigator, useScreenWidth } from "../toolkit";

/** Step mode's first screen: a tile per category, and the cart button. */
export function StepMenu() {
  const { cartModel } = useKiosk();
  const appModel = useAppModel();
  const texts = useTexts();
  const navigator = useNavigator();
  const width = useScreenWidth();

  useIdleCountdownStart();

  // Memoised so that the tiles receive the same onSelect on each render while the navigator stays
  // the same.
  const _selectCategory = useCallback(
    (categoryId: string) => void navigator.pushNamed("/category", new CategoryArguments(categoryId)),
    [navigator],
  );

  return (
    <StepFrame
      title={texts.selectCategory}
      onBack={() => {
        // Going back drops the order: the cart is shared between screens and would otherwise keep
        // its items after this one is gone.
        navigator.pop();
        cartModel.emptyCart();
      }}
      action={<CartButton height={50} />}
    >
      <MenuGrid
        items={appModel.categories}
        columns={gridColumns(width, 200)}
        cellAspect={1}
        columnGap={30}
        rowGap={10}
        padding={{ top: 0, right: 0, bottom: 20, left: 0 }}
        estimatedWidth={width - 60}
        renderItem={(category) => (
          <CategoryGridWidget
            category={category}
            themeColor={appModel.setting.themeColor}
            languageCode={appModel.locale}
            onSelect={_selectCategory}
          />
        )}
      />
    </StepFrame>
  );
}
