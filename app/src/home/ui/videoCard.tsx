import { useEffect } from "react";
import { AppIcon } from "../../common/ui/icons";
import cookImage from "../../common/ui/images/cookImage.svg";
import { TapButton } from "../../common/ui/tapButton";
import { boldParagraph, colors } from "../../common/ui/theme";
import { UrlImage } from "../../common/ui/urlImage";
import { RoutePaths } from "../../navigation/public";
import { useFlow } from "../../recipe/ui/publicHooks";

export interface VideoCardProps {
  /** The plan's meal preparation video (true) or the featured video of the feed. */
  isMealPrep: boolean;
  label: string;
  videoUrl: string;
  thumbnailUrl?: string;
  width?: number | string;
  height?: number;
  /** Runs once when a featured card is first shown. */
  onFirstShown?: () => void;
  /** On the first screen: its picture is fetched first. */
  priority?: boolean;
  /** How wide the picture is drawn, when not across the screen. */
  sizes?: string;
}

/** A picture with a play button and the title over its lower part; a tap opens the player. */
export function VideoCard({
  isMealPrep,
  label,
  videoUrl,
  thumbnailUrl,
  width = "100%",
  height = 180,
  onFirstShown,
  priority,
  sizes,
}: VideoCardProps) {
  const { context } = useFlow();
  // biome-ignore lint/correctness/useExhaustiveDependencies: reported once per card.
  useEffect(() => {
    if (!isMealPrep) onFirstShown?.();
  }, []);
  return (
    <TapButton
      data-testid={isMealPrep ? "meal-prep-video-card" : "featured-video-card"}
      aria-label={`Play ${label || "video"}`}
      onClick={() => context.navigator.push(RoutePaths.video(!isMealPrep), videoUrl)}
      style={{
        position: "relative",
        display: "block",
        width,
        height,
        borderRadius: 16,
        overflow: "hidden",
        flexShrink: 0,
        textAlign: "left",
        backgroundColor: isMealPrep ? "#FFF6EE" : "#2B2B2B",
        boxShadow: "0 4px 14px rgba(0,0,0,0.12)",
      }}
    >
      {isMealPrep ? (
        <img
          src={cookImage}
          alt=""
          style={{ position: "absolute", right: 4, top: 6, height: height - 64, opacity: 0.95 }}
        />
      ) : (
        <UrlImage
          url={thumbnailUrl ?? ""}
          width="100%"
          height="100%"
          sizes={sizes}
          priority={priority}
        />
      )}
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: 16,
          background: isMealPrep
            ? "none"
            : "linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.7) 100%)",
        }}
      >
        <div
          style={{
            width: 48,
            height: 48,
            borderRadius: "50%",
            backgroundColor: isMealPrep ? "rgba(248,154,31,0.9)" : "rgba(255,255,255,0.8)",
            color: isMealPrep ? colors.white : colors.charcoal,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          <AppIcon name="play" size={30} />
        </div>
        <p
          style={{
            ...boldParagraph,
            fontSize: 19,
            lineHeight: 1.2,
            color: isMealPrep ? colors.ink : colors.white,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {label}
        </p>
      </div>
    </TapButton>
  );
}
