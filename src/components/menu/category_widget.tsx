import { memo } from "react";
import type { Category } from "../../models/product";
import { arrowItem, cssColor } from "../../toolkit";

interface CategoryWidgetProps {
  category: Category;
  index: number;
  selected: boolean;
  themeColor: number;
  languageCode: string;
  onSelect: (index: number, categoryId: string) => void;
}

/** A category of the flat menu's column; the selected one stands on white and takes no taps. */
export const CategoryWidget = memo(function CategoryWidget({
  category,
  index,
  selected,
  themeColor,
  languageCode,
  onSelect,
}: CategoryWidgetProps) {
  return (
    <button
      type="button"
      {...arrowItem}
      aria-pressed={selected}
      onClick={selected ? undefined : () => onSelect(index, category.id)}
      style={{
        display: "block",
        width: "100%",
        padding: "11px 20px",
        border: 0,
        borderRadius: 4,
        textAlign: "left",
        fontSize: 20,
        lineHeight: 1.3,
        background: selected ? "#fff" : "transparent",
        color: selected ? cssColor(themeColor) : "#fff",
        cursor: selected ? "default" : "pointer",
      }}
    >
      {category.getNameByLocale(languageCode)}
    </button>
  );
});
