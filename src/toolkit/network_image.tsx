import { useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useFrameDrawn } from "./frame_drawn";
import "./toolkit.css";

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
  /**
   * Asks for the image only once a frame has been drawn without it, the placeholder in its place:
   * a picture at hand in the cache is otherwise decoded (an SVG parsed) before that first frame.
   */
  afterFirstFrame?: boolean;
}

const fitClass: Record<ImageFit, string> = {
  cover: "tk-image-cover",
  contain: "tk-image-contain",
  fitWidth: "tk-image-fit-width",
};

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
  afterFirstFrame = false,
}: NetworkImageProps) {
  const [status, setStatus] = useState<"loading" | "loaded" | "failed">(src ? "loading" : "failed");
  const box = useRef<HTMLDivElement>(null);
  const drawn = useFrameDrawn(box, afterFirstFrame && status === "loading");
  const boxStyle: CSSProperties = {
    width,
    height: fit === "fitWidth" ? (height ?? "auto") : height,
    ...style,
  };
  if (status === "failed") {
    return (
      <div className="tk-image" style={boxStyle} data-image-state="error">
        <div className="tk-image-centred">{error}</div>
      </div>
    );
  }
  return (
    <div ref={box} className="tk-image" style={boxStyle} data-image-state={status}>
      {(drawn || !afterFirstFrame) && (
        <img
          src={src ?? undefined}
          alt={alt}
          className={`${fitClass[fit]}${status === "loading" ? " tk-image-hidden" : ""}`}
          loading={lazy ? "lazy" : undefined}
          decoding={lazy ? "async" : undefined}
          onLoad={() => setStatus("loaded")}
          onError={() => setStatus("failed")}
        />
      )}
      {status === "loading" && <div className="tk-image-centred">{placeholder}</div>}
    </div>
  );
}
