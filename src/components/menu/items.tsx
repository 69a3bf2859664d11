import type { Product } from "../../models/product";
import type { MenuView } from "../../models/store";
import { useScreenWidth } from "../../toolkit";
import { ProductCard } from "./item_card";
import { MenuGrid } from "./menu_grid";
import { useProductTap } from "./use_product_tap";

/** Columns of a menu grid: the screen's width less the category column, over the card width. */
export function gridColumns(screenWidth: number, cardWidth: number): number {
  return Math.max(1, Math.floor((screenWidth - 250) / cardWidth));
}

interface ItemsProps {
  products: readonly Product[];
  cartAnimationCallback?: () => void;
  menuView: MenuView;
  themeColor: number;
  languageCode: string;
}

/** The flat menu's product area: the shown products as a grid of square cards or as a list. */
export function Items({ products, cartAnimationCallback, menuView, themeColor, languageCode }: ItemsProps) {
  const width = useScreenWidth();
  const onTap = useProductTap("FLAT", cartAnimationCallback);
  const columns = menuView === "LIST" ? 1 : gridColumns(width, 250);
  return (
    <div data-menu-products="" style={{ height: "100%" }}>
      <MenuGrid
        items={products}
        columns={columns}
        cellAspect={menuView === "LIST" ? 5 : 1}
        columnGap={10}
        rowGap={10}
        padding={{ top: 15, right: 15, bottom: 100, left: 15 }}
        estimatedWidth={width - 250}
        renderItem={(product) => (
          <ProductCard
            product={product}
            form={menuView}
            themeColor={themeColor}
            languageCode={languageCode}
            onTap={onTap}
          />
        )}
      />
    </div>
  );
}
