import {
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
} from "react";
import { flushSync } from "react-dom";
import { moveFocusByArrow } from "../../toolkit";
import "./menu.css";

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
  renderItem: (item: T) => ReactNode;
}

/** Rows drawn beyond each end of the view. */
const overscan = 2;

/**
 * A vertically scrolling grid of equal cells that draws only the rows in and near view, so a
 * category of hundreds of products switches and scrolls as fast as one of ten.
 */
export function MenuGrid<T>(props: MenuGridProps<T>) {
  // Other items (another category) keep the cells, which then show the new items, while the grid
  // is at its top. Scrolled down, they get a new scroll area, which starts at its top: setting
  // `scrollTop` on the old one would force a layout of the cards just drawn.
  const [shown, setShown] = useState({ items: props.items, generation: 0, scrolled: false });
  if (shown.items !== props.items)
    setShown({
      items: props.items,
      generation: shown.generation + (shown.scrolled ? 1 : 0),
      scrolled: false,
    });
  const onScrolled = useCallback(
    (scrolled: boolean) =>
      setShown((current) => (current.scrolled === scrolled ? current : { ...current, scrolled })),
    [],
  );
  return <GridArea key={shown.generation} {...props} onScrolled={onScrolled} />;
}

function GridArea<T>({
  items,
  columns,
  cellAspect,
  columnGap,
  rowGap,
  padding,
  estimatedWidth,
  renderItem,
  onScrolled,
}: MenuGridProps<T> & { onScrolled: (awayFromTop: boolean) => void }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState(() => ({ width: estimatedWidth, height: window.innerHeight }));
  const firstWidth = useRef(estimatedWidth);
  const [scrollTop, setScrollTop] = useState(0);
  const awayFromTop = useRef(false);
  // The first frame of other items draws only the rows in view; the rows around them follow
  // right after.
  const settled = useDeferredValue(items, null);
  const around = settled === items ? overscan : 0;
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    let drawnWidth = firstWidth.current;
    // Sizes come from the observer, after the browser's own layout, never from reading the element.
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      const update = () =>
        setBox((current) =>
          current.width === width && current.height === height ? current : { width, height },
        );
      // Another width sizes every cell anew: before the frame is painted, so that no frame shows
      // cells of the estimated size. Another height only draws more or fewer rows out of view.
      if (width === drawnWidth) update();
      else flushSync(update);
      drawnWidth = width;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const cellWidth = Math.max(
    0,
    (box.width - padding.left - padding.right - (columns - 1) * columnGap) / columns,
  );
  const rowHeight = cellWidth / cellAspect;
  const stride = rowHeight + rowGap;
  const rowCount = Math.ceil(items.length / columns);
  const totalHeight =
    padding.top + rowCount * rowHeight + Math.max(0, rowCount - 1) * rowGap + padding.bottom;
  const rowAt = (offset: number) =>
    stride > 0 ? Math.min(rowCount - 1, Math.max(0, Math.floor((offset - padding.top) / stride))) : 0;
  const range = (top: number) => [rowAt(top) - around, rowAt(top + box.height) + around] as const;
  const [first, last] = range(scrollTop);

  // A render only when the scroll brings other rows into range.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const top = event.currentTarget.scrollTop;
    if (top > 0 !== awayFromTop.current) {
      awayFromTop.current = top > 0;
      onScrolled(top > 0);
    }
    const [nextFirst, nextLast] = range(top);
    if (nextFirst !== first || nextLast !== last) setScrollTop(top);
  };

  const rows: ReactNode[] = [];
  for (let index = Math.max(0, first); index <= Math.min(rowCount - 1, last); index++) {
    rows.push(
      <div
        key={index}
        style={{
          position: "absolute",
          top: 0,
          left: padding.left,
          right: padding.right,
          height: rowHeight,
          transform: `translateY(${padding.top + index * stride}px)`,
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          columnGap,
        }}
      >
        {/* Keyed by place, so that another category's cards take over these cells. */}
        {items.slice(index * columns, (index + 1) * columns).map((item, column) => (
          <div key={column} className="menu-cell" style={{ height: rowHeight }}>
            {renderItem(item)}
          </div>
        ))}
      </div>,
    );
  }

  return (
    <div
      ref={scrollRef}
      onScroll={onScroll}
      onKeyDown={moveFocusByArrow}
      style={{ height: "100%", overflowY: "auto" }}
    >
      <div style={{ position: "relative", height: totalHeight }}>{rows}</div>
    </div>
  );
}
