/*
 * Draws one category as a pressed or unpressed button that reports its index and id, memoised so
 * that it redraws only when a prop changes.
 */
import { memo } from "react";
import type { Category } from "../../models/product";
import { arrowItem, cssColor } from "../../toolkit";
import "./menu.css";

interface CategoryWidgetProps {
  category: Category;
  index: number;
  selected: boolean;
  themeColor: number;
  languageCode: string;
  /**
   * Pass a function that stays the same between renders: memo compares props by identity, so a new
   * one each time would redraw the whole column on every render of the parent.
   */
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
      className={selected ? "menu-category menu-category-selected" : "menu-category"}
      style={selected ? { color: cssColor(themeColor) } : undefined}
    >
      {category.getNameByLocale(languageCode)}
    </button>
  );
});
