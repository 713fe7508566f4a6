import Box from "@mui/material/Box";
import { useState } from "react";
import { Logger } from "../util/logger";
import { ImageIcon } from "./icons";

export interface UrlImageProps {
  url: string | undefined;
  width: number | string;
  height: number | string;
  alt?: string;
  /** How the picture fills its box. */
  fit?: "cover" | "contain";
  borderRadius?: number | string;
}

/**
 * The picture at `url` (the browser's cache or the network). While loading, after a failure
 * and for an empty address, a light grey box with a white picture icon; a failure is logged.
 */
export function UrlImage({
  url,
  width,
  height,
  alt = "",
  fit = "cover",
  borderRadius,
}: UrlImageProps) {
  const [state, setState] = useState<{
    url: string | undefined;
    status: "loading" | "loaded" | "failed";
  }>({
    url,
    status: "loading",
  });
  const status = state.url === url ? state.status : "loading";
  if (state.url !== url) setState({ url, status: "loading" });
  const showPicture = url !== undefined && url !== "" && status !== "failed";
  return (
    <Box
      sx={{
        position: "relative",
        width,
        height,
        borderRadius,
        overflow: "hidden",
        bgcolor: status === "loaded" ? undefined : "#F4F4F4",
        flexShrink: 0,
      }}
    >
      {status !== "loaded" && (
        <Box
          data-testid="url-image-placeholder"
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <ImageIcon sx={{ color: "#FFFFFF", fontSize: 40 }} />
        </Box>
      )}
      {showPicture && (
        <img
          src={url}
          alt={alt}
          loading="lazy"
          decoding="async"
          onLoad={() => setState({ url, status: "loaded" })}
          onError={() => {
            Logger.logError(`[UrlImage] - Fail to load: ${url} - image could not be loaded`);
            setState({ url, status: "failed" });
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
    </Box>
  );
}
