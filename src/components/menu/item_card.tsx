import { memo, useId, type CSSProperties, type ReactNode } from "react";
import type { Category, Product } from "../../models/product";
import { AddCircleIcon, arrowItem, cssColor } from "../../toolkit";
import { formatPrice } from "../../utils/money";
import { ProductImage } from "./product_image";
import "./menu.css";

const muted = "rgba(255, 255, 255, 0.7)";

/** The name on a card: "(+)" in front when the product has option groups. */
export function productTitle(product: Product, languageCode: string): string {
  return `${product.options.length > 0 ? "(+)" : ""}${product.getNameByLocale(languageCode)}`;
}

interface CardProps {
  themeColor: number;
  label: string;
  /** The element read after the name: a product's price. */
  describedBy?: string;
  onTap: () => void;
  children: ReactNode;
}

/** A surface in the theme colour with a tap ripple. */
function Card({ themeColor, label, describedBy, onTap, children }: CardProps) {
  return (
    <button
      type="button"
      className="menu-card"
      {...arrowItem}
      aria-label={label}
      aria-describedby={describedBy}
      onClick={onTap}
      style={{ width: "100%", height: "100%", background: cssColor(themeColor), display: "flex" }}
    >
      {children}
    </button>
  );
}

interface ProductCardProps {
  product: Product;
  form: "GRID" | "LIST";
  themeColor: number;
  languageCode: string;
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
  const priceId = useId();
  return (
    <Card
      themeColor={themeColor}
      label={productTitle(product, languageCode)}
      describedBy={priceId}
      onTap={() => onTap(product)}
    >
      {form === "LIST" ? (
        <ItemList product={product} languageCode={languageCode} priceId={priceId} />
      ) : (
        <ItemGrid product={product} languageCode={languageCode} priceId={priceId} />
      )}
    </Card>
  );
});

const column: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  width: "100%",
  height: "100%",
  minWidth: 0,
};
const clamp = (lines: number): CSSProperties => ({
  display: "-webkit-box",
  WebkitLineClamp: lines,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
});

interface ItemProps {
  product: Product;
  languageCode: string;
  priceId?: string;
}

export function ItemGrid({ product, languageCode, priceId }: ItemProps) {
  return (
    <div style={column}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ProductImage src={product.imgUrl} />
      </div>
      <div style={{ padding: "10px 8px", color: muted }}>
        <div style={{ fontSize: 16, fontWeight: 500, lineHeight: 1.3, ...clamp(1) }}>
          {productTitle(product, languageCode)}
        </div>
        <div style={{ marginTop: 3, display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <span id={priceId} style={{ fontSize: 20, fontWeight: 600 }}>
            ${formatPrice(product.price)}
          </span>
          <AddCircleIcon size={32} color={muted} aria-hidden />
        </div>
      </div>
    </div>
  );
}

export function ItemList({ product, languageCode, priceId }: ItemProps) {
  const description = product.description;
  return (
    <div style={{ display: "flex", width: "100%", color: muted }}>
      <div style={{ width: 180, flexShrink: 0 }}>
        <ProductImage src={product.imgUrl} />
      </div>
      <div style={{ flex: 1, minWidth: 0, padding: 20 }}>
        <div style={{ fontSize: 20, fontWeight: 700, ...clamp(1) }}>
          {productTitle(product, languageCode)}
        </div>
        {description !== null && description !== "" && (
          <div style={{ marginTop: 3, fontSize: 16, ...clamp(2) }}>{description}</div>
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
        <span id={priceId} style={{ fontSize: 24, fontWeight: 600 }}>
          ${formatPrice(product.price)}
        </span>
        <AddCircleIcon size={50} color={muted} aria-hidden />
      </div>
    </div>
  );
}

interface CategoryGridWidgetProps {
  category: Category;
  themeColor: number;
  languageCode: string;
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
    <Card themeColor={themeColor} label={name} onTap={() => onSelect(category.id)}>
      <div style={column}>
        <div style={{ flex: 1, minHeight: 0 }}>
          <ProductImage src={category.imgUrl} />
        </div>
        <div
          style={{
            padding: "10px 8px",
            textAlign: "center",
            fontSize: 20,
            fontWeight: 500,
            color: muted,
            ...clamp(1),
          }}
        >
          {name}
        </div>
      </div>
    </Card>
  );
});
