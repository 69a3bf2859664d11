import { useRef, useState, type CSSProperties, type ReactNode } from "react";

export interface MenuEntry<T> {
  value: T;
  label: ReactNode;
}

interface PopupMenuProps<T> {
  icon: ReactNode;
  entries: readonly MenuEntry<T>[];
  onSelected: (value: T) => void;
  /** Height of each entry. */
  itemHeight?: number;
  label?: string;
  buttonStyle?: CSSProperties;
}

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
  buttonStyle,
}: PopupMenuProps<T>) {
  const button = useRef<HTMLButtonElement>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);

  const open = () => {
    const rect = button.current?.getBoundingClientRect();
    if (!rect) return;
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
        aria-expanded={anchor !== null}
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
            if (event.target === event.currentTarget) setAnchor(null);
          }}
        >
          <div
            role="menu"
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
                role="menuitem"
                tabIndex={0}
                onClick={() => {
                  setAnchor(null);
                  onSelected(entry.value);
                }}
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
