import type { CSSProperties } from "react";
import { DiningIcon, ErrorIcon, NetworkImage } from "../../toolkit";

const centred: CSSProperties = {
  width: "100%",
  height: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

const muted = "rgba(255, 255, 255, 0.7)";

/** A product's or category's image, scaled to cover its box; a dining icon stands in for none. */
export function ProductImage({ src, style }: { src: string | null; style?: CSSProperties }) {
  if (src === null || src === "") {
    return (
      <div style={{ ...centred, ...style }} data-image-state="none">
        <DiningIcon size={50} color={muted} />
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
      style={style}
      placeholder={<DiningIcon size={50} color={muted} />}
      error={<ErrorIcon size={40} color={muted} />}
    />
  );
}
