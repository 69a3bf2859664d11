import { useVirtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { moveFocusByArrow } from "../../toolkit";

export interface Edges {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

interface MenuGridProps<T> {
  items: readonly T[];
  columns: number;
  /** Width over height of every cell. */
  cellAspect: number;
  columnGap: number;
  rowGap: number;
  padding: Edges;
  /** The grid's width before it is measured, so that the first frame already shows cards. */
  estimatedWidth: number;
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
}

/**
 * A vertically scrolling grid of equal cells that draws only the rows in and near view, so a
 * category of hundreds of products switches and scrolls as fast as one of ten.
 */
export function MenuGrid<T>({
  items,
  columns,
  cellAspect,
  columnGap,
  rowGap,
  padding,
  estimatedWidth,
  itemKey,
  renderItem,
}: MenuGridProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(estimatedWidth);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const cellWidth = Math.max(0, (width - padding.left - padding.right - (columns - 1) * columnGap) / columns);
  const rowHeight = cellWidth / cellAspect;
  const rowCount = Math.ceil(items.length / columns);
  // The virtualizer re-renders this grid itself when its range changes; nothing here is memoized.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    gap: rowGap,
    paddingStart: padding.top,
    paddingEnd: padding.bottom,
    overscan: 2,
    initialRect: { width: estimatedWidth, height: window.innerHeight },
  });
  const measuredHeight = useRef(rowHeight);
  useLayoutEffect(() => {
    if (measuredHeight.current === rowHeight) return;
    measuredHeight.current = rowHeight;
    virtualizer.measure();
  }, [virtualizer, rowHeight]);
  // Other items (another category) start at their top.
  useLayoutEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [items]);

  return (
    <div ref={scrollRef} onKeyDown={moveFocusByArrow} style={{ height: "100%", overflowY: "auto" }}>
      <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{
              position: "absolute",
              top: 0,
              left: padding.left,
              right: padding.right,
              height: rowHeight,
              transform: `translateY(${row.start}px)`,
              display: "grid",
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              columnGap,
            }}
          >
            {items.slice(row.index * columns, (row.index + 1) * columns).map((item) => (
              <div key={itemKey(item)} style={{ display: "flex", minWidth: 0, height: rowHeight }}>
                {renderItem(item)}
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
