import { useState } from "react";
import { Logger } from "../../core/logger";
import { AppIcon } from "./icons";
import { photoSrcSet } from "./photoSources";

export interface UrlImageProps {
  url: string | undefined;
  width: number | string;
  height: number | string;
  alt?: string;
  /** How the picture fills its box. */
  fit?: "cover" | "contain";
  borderRadius?: number | string;
  /** How wide the picture is drawn (a CSS length), for picking among its sizes. */
  sizes?: string;
  /** Drawn on the first screen: fetched at once and before other pictures. */
  priority?: boolean;
}

/**
 * The picture at `url` (the browser's cache or the network), in the size that fits when it has
 * smaller copies. While loading, after a failure and for an empty address, a light grey box
 * with a white picture icon; a failure is logged. When a smaller copy cannot be loaded the
 * picture itself is tried before giving up.
 */
export function UrlImage({
  url,
  width,
  height,
  alt = "",
  fit = "cover",
  borderRadius,
  sizes = "100vw",
  priority = false,
}: UrlImageProps) {
  const [state, setState] = useState<{
    url: string | undefined;
    status: "loading" | "loaded" | "failed";
    /** Whether the smaller copies failed and the picture itself is drawn. */
    plain: boolean;
  }>({
    url,
    status: "loading",
    plain: false,
  });
  const current = state.url === url ? state : { url, status: "loading" as const, plain: false };
  const status = current.status;
  if (state.url !== url) setState(current);
  const showPicture = url !== undefined && url !== "" && status !== "failed";
  const srcSet = current.plain ? undefined : photoSrcSet(url);
  return (
    // Plain elements: pictures are on every list, and the first screen draws several.
    <div
      style={{
        position: "relative",
        width,
        height,
        borderRadius,
        overflow: "hidden",
        backgroundColor: status === "loaded" ? undefined : "#F4F4F4",
        flexShrink: 0,
      }}
    >
      {status !== "loaded" && (
        <div
          data-testid="url-image-placeholder"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <AppIcon name="picture" size={40} color="#FFFFFF" />
        </div>
      )}
      {showPicture && (
        <img
          key={srcSet ? "sized" : "plain"}
          src={url}
          srcSet={srcSet}
          sizes={srcSet ? sizes : undefined}
          alt={alt}
          width={typeof width === "number" ? width : undefined}
          height={typeof height === "number" ? height : undefined}
          loading={priority ? "eager" : "lazy"}
          fetchPriority={priority ? "high" : undefined}
          decoding="async"
          onLoad={() => setState({ url, status: "loaded", plain: current.plain })}
          onError={() => {
            if (srcSet) {
              setState({ url, status: "loading", plain: true });
              return;
            }
            Logger.logError(`[UrlImage] - Fail to load: ${url} - image could not be loaded`);
            setState({ url, status: "failed", plain: current.plain });
          }}
          style={{
            width: "100%",
            height: "100%",
            objectFit: fit,
            display: "block",
            opacity: status === "loaded" ? 1 : 0,
            transition: "opacity 150ms",
          }}
        />
      )}
    </div>
  );
}
