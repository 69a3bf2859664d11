import type { Product } from "../../models/product";
import type { MenuView } from "../../models/store";
import { useScreenWidth } from "../../toolkit";
import { ProductCard } from "./item_card";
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
    <div
      data-menu-products=""
      style={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "15px 15px 100px",
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: 10,
        alignContent: "start",
      }}
    >
      {products.map((product) => (
        <ProductCard
          key={product.id}
          product={product}
          form={menuView}
          themeColor={themeColor}
          languageCode={languageCode}
          onTap={onTap}
        />
      ))}
    </div>
  );
}
