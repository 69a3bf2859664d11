import { useMemo } from "react";
import { useAppModel } from "../components/app_scope";
import { ProductCard } from "../components/menu/item_card";
import { gridColumns } from "../components/menu/items";
import { MenuGrid } from "../components/menu/menu_grid";
import { StepFrame } from "../components/menu/step_frame";
import { useProductTap } from "../components/menu/use_product_tap";
import { useNavigator, useScreenWidth } from "../toolkit";

/** Step mode's second screen: the products of one category, always as square cards. */
export function StepCategory({ categoryId }: { categoryId: string }) {
  const appModel = useAppModel();
  const navigator = useNavigator();
  const width = useScreenWidth();
  const _selectProduct = useProductTap("STEP");
  // A category gone from a reloaded menu shows an empty grid under an empty title.
  const category = appModel.categories.find((candidate) => candidate.id === categoryId);
  // The same list while the category stays: new items would start the grid over at its top.
  const products = useMemo(
    () => category?.products.filter((product) => product.isOrderable()) ?? [],
    [category],
  );
  return (
    <StepFrame title={category?.getNameByLocale(appModel.locale) ?? ""} onBack={() => navigator.pop()}>
      <MenuGrid
        items={products}
        columns={gridColumns(width, 200)}
        cellAspect={1}
        columnGap={10}
        rowGap={10}
        padding={{ top: 0, right: 0, bottom: 20, left: 0 }}
        estimatedWidth={width - 60}
        renderItem={(product) => (
          <ProductCard
            product={product}
            form="GRID"
            themeColor={appModel.setting.themeColor}
            languageCode={appModel.locale}
            onTap={_selectProduct}
          />
        )}
      />
    </StepFrame>
  );
}
