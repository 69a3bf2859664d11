import type { CSSProperties } from "react";
import { ErrorIcon, NetworkImage } from "../../toolkit";
import "./menu.css";

const muted = "rgba(255, 255, 255, 0.7)";

/** A product's or category's image, scaled to cover its box; a dining icon stands in for none. */
export function ProductImage({ src, style }: { src: string | null; style?: CSSProperties }) {
  if (src === null || src === "") {
    return (
      <div className="menu-image-none" style={style} data-image-state="none">
        <span className="menu-icon menu-icon-dining" />
      </div>
    );
  }
  return (
    <NetworkImage
      src={src}
      fit="cover"
      width="100%"
      height="100%"
      lazy
      afterFirstFrame
      style={style}
      placeholder={<span className="menu-icon menu-icon-dining" />}
      error={<ErrorIcon size={40} color={muted} />}
    />
  );
}
