/*
 * Shows a button that opens a list of choices on a full-window barrier, and reports the one
 * chosen. One piece of state, the anchor, says both whether the menu is open and where it stands:
 * opening measures the button and sets it, closing clears it. Focus moves into the menu once it is
 * rendered and back to the button on closing. The highlighted entry is not kept in state; the key
 * handler reads it from the element that has the focus.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";

export interface MenuEntry<T> {
  value: T;
  label: ReactNode;
  /** The language of the label, when it is not the page's. */
  lang?: string;
}

interface PopupMenuProps<T> {
  icon: ReactNode;
  entries: readonly MenuEntry<T>[];
  onSelected: (value: T) => void;
  /** Height of each entry. */
  itemHeight?: number;
  /**
   * Names both the button and the menu for assistive technology.
   */
  label?: string;
  /** The entry now in force, marked as checked. */
  selected?: T;
  buttonStyle?: CSSProperties;
}

/**
 * Distances from the window's edges; `open` sets either `left` or `right`, never both, so the
 * menu's width follows its content.
 */
interface Anchor {
  top: number;
  left?: number;
  right?: number;
}

/** An icon button that opens a menu over itself; a tap outside the menu closes it. */
export function PopupMenu<T>({
  icon,
  entries,
  onSelected,
  itemHeight = 48,
  label,
  selected,
  buttonStyle,
}: PopupMenuProps<T>) {
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const isOpen = anchor !== null;

  // The items exist only after the render that opens the menu, so focusing waits for this effect.
  // It depends on `isOpen` alone, so new entries arriving while the menu is open don't move the
  // focus.
  useEffect(() => {
    if (!isOpen) return;
    const items = menuItems(menu.current);
    (items.find((item) => item.getAttribute("aria-checked") === "true") ?? items[0])?.focus();
  }, [isOpen]);

  const close = () => {
    setAnchor(null);
    button.current?.focus();
  };

  // Closes first, so the button already has the focus when `onSelected` runs; a dialog opened from
  // there can then give the focus back to it.
  const choose = (value: T) => {
    close();
    onSelected(value);
  };

  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = menuItems(menu.current);
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Wraps at both ends: with 4 items, down from index 3 gives (4 + 4) % 4 = 0, and up from 0
    // gives (-1 + 4) % 4 = 3. With no items the index is NaN and nothing is focused.
    const moveTo = (index: number) => items[(index + items.length) % items.length]?.focus();
    switch (event.key) {
      case "ArrowDown":
        moveTo(at + 1);
        break;
      case "ArrowUp":
        moveTo(at - 1);
        break;
      case "Home":
        moveTo(0);
        break;
      case "End":
        moveTo(items.length - 1);
        break;
      case "Escape":
      case "Tab":
        close();
        break;
      case "Enter":
      case " ": {
        // Relies on the items standing in the DOM in the order of `entries`, one for each; a label
        // that itself held an element with a menu item role would shift the index.
        const entry = at >= 0 ? entries[at] : undefined;
        if (entry) choose(entry.value);
        break;
      }
      default:
        return;
    }
    // Reached only for keys handled above. Escape then closes the menu but not a dialog around it,
    // since the navigator's listener skips prevented events, and Tab leaves the focus on the
    // button instead of moving on.
    event.preventDefault();
    event.stopPropagation();
  };

  const open = () => {
    const rect = button.current?.getBoundingClientRect();
    if (!rect) return;
    // The menu is pinned at the button's nearer side and grows towards the middle. In a window
    // 1000 wide, a button from 900 to 940 has its centre at 920, past 500, so the menu gets
    // `right: 60`.
    const onRightHalf = rect.left + rect.width / 2 > window.innerWidth / 2;
    setAnchor(
      onRightHalf
        ? { top: rect.top, right: window.innerWidth - rect.right }
        : { top: rect.top, left: rect.left },
    );
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={isOpen}
        onClick={open}
        style={{
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 8,
          border: "none",
          background: "transparent",
          cursor: "pointer",
          ...buttonStyle,
        }}
      >
        {icon}
      </button>
      {anchor && (
        <div
          data-menu-barrier=""
          style={{ position: "fixed", inset: 0, zIndex: 10 }}
          onClick={(event) => {
            // Clicks inside the menu bubble up to here too; only one on the barrier itself may
            // close it.
            if (event.target === event.currentTarget) close();
          }}
        >
          <div
            ref={menu}
            role="menu"
            aria-label={label}
            onKeyDown={onMenuKey}
            style={{
              position: "absolute",
              ...anchor,
              minWidth: 112,
              padding: "8px 0",
              background: "#fff",
              borderRadius: 4,
              boxShadow: "0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14)",
            }}
          >
            {entries.map((entry, index) => (
              <div
                key={index}
                role={selected === undefined ? "menuitem" : "menuitemradio"}
                aria-checked={selected === undefined ? undefined : entry.value === selected}
                lang={entry.lang}
                tabIndex={-1}
                onClick={() => choose(entry.value)}
                style={{
                  height: itemHeight,
                  display: "flex",
                  alignItems: "center",
                  padding: "0 16px",
                  color: "#000",
                  fontSize: 16,
                  cursor: "pointer",
                  whiteSpace: "nowrap",
                }}
              >
                {entry.label}
              </div>
            ))}
          </div>
        </div>
      )}
    </>
  );
}

/**
 * The prefix match finds both roles the entries can have, `menuitem` and `menuitemradio`, in
 * document order.
 */
function menuItems(menu: HTMLElement | null): HTMLElement[] {
  return menu ? [...menu.querySelectorAll<HTMLElement>('[role^="menuitem"]')] : [];
}
