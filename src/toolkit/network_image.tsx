import { useState, type CSSProperties, type ReactNode } from "react";

export type ImageFit = "cover" | "contain" | "fitWidth";

interface NetworkImageProps {
  src: string | null | undefined;
  fit?: ImageFit;
  width?: CSSProperties["width"];
  height?: CSSProperties["height"];
  alt?: string;
  /** Shown while the image loads. */
  placeholder?: ReactNode;
  /** Shown when the image cannot be loaded or there is no address. */
  error?: ReactNode;
  style?: CSSProperties;
  /** Loads only when the image comes near the visible part of its scroll area. */
  lazy?: boolean;
}

/** An image from the network (cached by the browser) with views for loading and failure. */
export function NetworkImage(props: NetworkImageProps) {
  // A new address starts over from loading.
  return <LoadingImage key={props.src ?? ""} {...props} />;
}

function LoadingImage({
  src,
  fit = "cover",
  width,
  height,
  alt = "",
  placeholder,
  error,
  style,
  lazy = false,
}: NetworkImageProps) {
  const [status, setStatus] = useState<"loading" | "loaded" | "failed">(src ? "loading" : "failed");
  const box: CSSProperties = {
    position: "relative",
    width,
    height: fit === "fitWidth" ? (height ?? "auto") : height,
    overflow: "hidden",
    ...style,
  };
  const centred: CSSProperties = {
    position: "absolute",
    inset: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
  if (status === "failed") {
    return (
      <div style={box} data-image-state="error">
        <div style={centred}>{error}</div>
      </div>
    );
  }
  const imageStyle: CSSProperties =
    fit === "fitWidth"
      ? { display: "block", width: "100%", height: "auto" }
      : { display: "block", width: "100%", height: "100%", objectFit: fit };
  return (
    <div style={box} data-image-state={status}>
      <img
        src={src ?? undefined}
        alt={alt}
        loading={lazy ? "lazy" : undefined}
        decoding={lazy ? "async" : undefined}
        style={status === "loading" ? { ...imageStyle, visibility: "hidden" } : imageStyle}
        onLoad={() => setStatus("loaded")}
        onError={() => setStatus("failed")}
      />
      {status === "loading" && <div style={centred}>{placeholder}</div>}
    </div>
  );
}
