import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { memo } from "react";
import { useRead } from "../../common/ui/hooks/useRead";
import { PICTURE_SIZES } from "../../common/ui/photoSources";
import { Analytics } from "../../common/util/analytics";
import { PastPackCard, SmallRecipePackCard } from "../../meal_plan/ui/public";
import { FeatureContentCubit } from "../featureContentCubit";
import {
  type HomeContent,
  MealPackHomeContent,
  sameHomeContent,
  VideoHomeContent,
} from "../homeContent";
import { VideoCard } from "./videoCard";
import { videoCardShownEvent } from "./videoEvents";

const CARD_HEIGHT = 190;

/** The strip's room, kept while its cards are not drawn yet. */
export function ContentStripPlaceholder() {
  return <div style={{ height: CARD_HEIGHT + 16 }} />;
}

interface ContentStripProps {
  items: readonly HomeContent[] | undefined;
}

/**
 * The horizontal strip of content cards, laid out from its trailing end: the first item
 * stands at the right, where the strip opens, and later items follow to its left. Home is
 * drawn again for every new state of its holders; the strip only when its cards change.
 */
export const ContentStrip = memo(
  function ContentStrip({ items }: ContentStripProps) {
    const featureContent = useRead(FeatureContentCubit);
    if (!items) {
      return (
        <Box
          sx={{
            height: CARD_HEIGHT,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <CircularProgress aria-label="Loading the feed" />
        </Box>
      );
    }
    const reportShown = async () => {
      const week = await featureContent.getWeekOfMonth();
      if (week) Analytics.instance.trackScreen(videoCardShownEvent(week.index));
    };
    return (
      <Box
        data-testid="content-strip"
        // A card reached by the keyboard comes wholly into view, its focus ring with it.
        onFocus={(event) => event.target.scrollIntoView({ block: "nearest", inline: "nearest" })}
        sx={{
          display: "flex",
          flexDirection: "row-reverse",
          gap: 1.5,
          overflowX: "auto",
          py: 1,
          scrollSnapType: "x proximity",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
          "& > *": { scrollSnapAlign: "end", scrollMarginInline: "8px" },
        }}
      >
        {/* Edge spacers: scroll containers drop the padding at their far end. */}
        <div aria-hidden style={{ width: 4, flexShrink: 0 }} />
        {items.map((item) => {
          if (item instanceof MealPackHomeContent) {
            return <SmallRecipePackCard key={`pack-${item.mealPlan.id}`} plan={item.mealPlan} />;
          }
          if (item instanceof VideoHomeContent) {
            return (
              <VideoCard
                key={`video-${item.videoUrl}`}
                isMealPrep={false}
                label={item.label}
                videoUrl={item.videoUrl}
                thumbnailUrl={item.thumbnailUrl}
                width={250}
                height={CARD_HEIGHT}
                onFirstShown={() => void reportShown()}
                priority
                sizes={PICTURE_SIZES.feedCard}
              />
            );
          }
          return <PastPackCard key="past-packs" height={CARD_HEIGHT} />;
        })}
        <div aria-hidden style={{ width: 4, flexShrink: 0 }} />
      </Box>
    );
  },
  (before, after) => sameHomeContent(before.items, after.items),
);
