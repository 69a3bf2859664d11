/*
 * Fetches an image's bytes itself so that the share received can be shown, then hands them to
 * `NetworkImage` as an object URL. A hook runs the download and reports its state; the component
 * picks a view for each state. When the bytes can't be read, the image element gets the original
 * address and the indicator shows no fraction.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { NetworkImage, type ImageFit } from "./network_image";
import { Spinner } from "./spinner";

type Download =
  | { kind: "loading"; fraction: number | null }
  | { kind: "loaded"; url: string }
  | { kind: "failed" }
  /** The bytes cannot be read (another origin without CORS): the image element loads it instead. */
  | { kind: "unreadable" };

/** Downloads `src`, telling the fraction received while the total is known and not exceeded. */
function useDownload(src: string | null | undefined): Download {
  // The state is not reset when `src` changes; that rests on `ProgressImage` giving its child a
  // key made from the address, which mounts a new one.
  const [download, setDownload] = useState<Download>(() =>
    src ? { kind: "loading", fraction: null } : { kind: "failed" },
  );
  useEffect(() => {
    if (!src) return;
    const abort = new AbortController();
    let url: string | null = null;
    void (async () => {
      let response: Response;
      try {
        response = await fetch(src, { signal: abort.signal });
      } catch {
        // `fetch` rejects in the same way for a blocked origin and for a network failure, so both
        // go on to the image element, which reports its own error if it fails too. An abort comes
        // from the cleanup and must set no state.
        if (!abort.signal.aborted) setDownload({ kind: "unreadable" });
        return;
      }
      if (!response.ok || !response.body) {
        setDownload({ kind: response.ok ? "unreadable" : "failed" });
        return;
      }
      // A missing header, a zero or text that is no number all end up as null, meaning the total
      // is unknown.
      const total = Number(response.headers.get("content-length")) || null;
      const reader = response.body.getReader();
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      // With a total of 2000, 500 bytes received give 0.25; once 2500 have come in, the fraction
      // goes back to null.
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        // A compressed answer counts fewer bytes than it gives: then the total says nothing.
        setDownload({
          kind: "loading",
          fraction: total !== null && total >= received ? received / total : null,
        });
      }
      // The blob carries the server's content type because the browser doesn't guess every format
      // from the bytes; an SVG isn't shown without it.
      url = URL.createObjectURL(new Blob(chunks, { type: response.headers.get("content-type") ?? "" }));
      setDownload({ kind: "loaded", url });
    })().catch(() => {
      // Catches a connection that breaks while the body is being read. Aborting makes the pending
      // read reject as well, hence the check.
      if (!abort.signal.aborted) setDownload({ kind: "failed" });
    });
    return () => {
      abort.abort();
      // An object URL keeps its blob in memory until it is revoked, so the URL lives just as long
      // as the component showing it.
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [src]);
  return download;
}

interface ProgressImageProps {
  src: string | null | undefined;
  alt?: string;
  fit?: ImageFit;
  width?: CSSProperties["width"];
  height?: CSSProperties["height"];
  style?: CSSProperties;
  /** The indicator's colour. */
  color?: string;
  error?: ReactNode;
}

/** An image from the network whose indicator shows the fraction downloaded while it loads. */
export function ProgressImage(props: ProgressImageProps) {
  // A new address starts over.
  return <DownloadingImage key={props.src ?? ""} {...props} />;
}

function DownloadingImage({ src, color = "currentColor", ...image }: ProgressImageProps) {
  const download = useDownload(src);
  switch (download.kind) {
    case "loading":
      return (
        <div
          data-image-state="loading"
          style={{ position: "relative", width: image.width, height: image.height ?? "auto", ...image.style }}
        >
          <div
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Spinner color={color} value={download.fraction} />
          </div>
        </div>
      );
    case "unreadable":
      return <NetworkImage src={src} {...image} placeholder={<Spinner color={color} />} />;
    case "failed":
      // A null address makes `NetworkImage` start out as failed, so it shows `error` without a
      // request.
      return <NetworkImage src={null} {...image} />;
    case "loaded":
      // The full indicator stays until the image element has loaded the object URL.
      return <NetworkImage src={download.url} {...image} placeholder={<Spinner color={color} value={1} />} />;
  }
}
