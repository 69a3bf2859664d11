/*
 * Turns products and categories into tappable cards for the menu. Product cards and category tiles
 * wrap their content in the same button, which carries the tap and the theme colour, while the
 * layouts inside only draw. Both outer components are memoised, which saves work only as long as
 * their parents pass callbacks and objects that keep their identity.
 */
import { memo, type ReactNode } from "react";
import type { Category, Product } from "../../models/product";
import { arrowItem, cssColor } from "../../toolkit";
import { formatPrice } from "../../utils/money";
import { ProductImage } from "./product_image";
import "./menu.css";

/**
 * Set on the outer element of the list row, so its texts inherit it.
 */
const muted = "rgba(255, 255, 255, 0.7)";

/** The name on a card: "(+)" in front when the product has option groups. */
export function productTitle(product: Product, languageCode: string): string {
  // A product named "Latte" with two option groups reads "(+)Latte", with no space between; with
  // an empty options array it is just "Latte".
  return `${product.options.length > 0 ? "(+)" : ""}${product.getNameByLocale(languageCode)}`;
}

interface CardProps {
  themeColor: number;
  /**
   * Takes no argument: the memoised component around it binds the product or category id, so the
   * surface needs to know neither.
   */
  onTap: () => void;
  children: ReactNode;
}

/** A surface in the theme colour with a tap ripple, named by the text it shows. */
function Card({ themeColor, onTap, children }: CardProps) {
  return (
    <button
      type="button"
      className="menu-card"
      {...arrowItem}
      onClick={onTap}
      style={{ background: cssColor(themeColor) }}
    >
      {children}
    </button>
  );
}

interface ProductCardProps {
  product: Product;
  form: "GRID" | "LIST";
  themeColor: number;
  /**
   * Passed down as a prop so that a change of language gets past memo and redraws the names.
   */
  languageCode: string;
  /**
   * Receives the product, so one function can serve all the cards of a grid; a closure made per
   * card would defeat memo.
   */
  onTap: (product: Product) => void;
}

/** One product of the menu: `ItemGrid` for a square cell, or `ItemList` for one five times as wide. */
export const ProductCard = memo(function ProductCard({
  product,
  form,
  themeColor,
  languageCode,
  onTap,
}: ProductCardProps) {
  // The arrow function is new on each render, which costs nothing extra because `Card` is not
  // memoised; memo has already stopped needless renders one level up.
  return (
    <Card themeColor={themeColor} onTap={() => onTap(product)}>
      {form === "LIST" ? (
        <ItemList product={product} languageCode={languageCode} />
      ) : (
        <ItemGrid product={product} languageCode={languageCode} />
      )}
    </Card>
  );
});

interface ItemProps {
  product: Product;
  languageCode: string;
}

/**
 * In the price, the dollar sign is literal text and the braces after it are a JSX expression; this
 * is not a template string, so removing the sign would drop the currency from the card.
 */
export function ItemGrid({ product, languageCode }: ItemProps) {
  return (
    <div className="menu-card-column">
      <div className="menu-card-image">
        <ProductImage src={product.imgUrl} />
      </div>
      <div className="menu-card-caption">
        <div className="menu-card-title menu-clamp-1">{productTitle(product, languageCode)}</div>
        <div className="menu-card-footer">
          <span className="menu-card-price">${formatPrice(product.price)}</span>
          <AddIcon size={32} />
        </div>
      </div>
    </div>
  );
}

/** lucide's circle-plus in the muted white, drawn by the style sheet. */
function AddIcon({ size }: { size: number }) {
  // Hidden from screen readers because the whole card is the button and this is only decoration.
  // The size is set inline since the two layouts ask for 32 and 50 pixels.
  return <span className="menu-icon menu-icon-add" style={{ width: size, height: size }} aria-hidden />;
}

export function ItemList({ product, languageCode }: ItemProps) {
  // Null and the empty string both leave the description block out, so no blank line with its top
  // margin remains.
  const description = product.description;
  // The image and price columns keep their 180 and 110 pixels, and the middle takes the rest. Its
  // `minWidth: 0` lets it shrink below the width of its text; without that a long name could push
  // the price out of the row instead of being cut.
  return (
    <div style={{ display: "flex", width: "100%", color: muted }}>
      <div style={{ width: 180, flexShrink: 0 }}>
        <ProductImage src={product.imgUrl} />
      </div>
      <div style={{ flex: 1, minWidth: 0, padding: 20 }}>
        <div className="menu-clamp-1" style={{ fontSize: 20, fontWeight: 700 }}>
          {productTitle(product, languageCode)}
        </div>
        {description !== null && description !== "" && (
          <div className="menu-clamp-2" style={{ marginTop: 3, fontSize: 16 }}>
            {description}
          </div>
        )}
      </div>
      <div
        style={{
          width: 110,
          flexShrink: 0,
          boxSizing: "border-box",
          padding: 20,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-end",
          justifyContent: "space-between",
        }}
      >
        <span style={{ fontSize: 24, fontWeight: 600 }}>${formatPrice(product.price)}</span>
        <AddIcon size={50} />
      </div>
    </div>
  );
}

interface CategoryGridWidgetProps {
  category: Category;
  themeColor: number;
  languageCode: string;
  /**
   * Gets only the id, unlike the flat menu's column, whose callback takes the index as well.
   */
  onSelect: (categoryId: string) => void;
}

/** A category tile of the step menu: its image, its name under it. */
export const CategoryGridWidget = memo(function CategoryGridWidget({
  category,
  themeColor,
  languageCode,
  onSelect,
}: CategoryGridWidgetProps) {
  const name = category.getNameByLocale(languageCode);
  return (
    <Card themeColor={themeColor} onTap={() => onSelect(category.id)}>
      <div className="menu-card-column">
        <div className="menu-card-image">
          <ProductImage src={category.imgUrl} />
        </div>
        <div className="menu-tile-name menu-clamp-1">{name}</div>
      </div>
    </Card>
  );
});
