import Box from "@mui/material/Box";
import { Fragment, memo, type ReactNode } from "react";
import { DrawnLater } from "../../common/ui/drawnLater";
import { useRead } from "../../common/ui/hooks/useRead";
import { PICTURE_SIZES } from "../../common/ui/photoSources";
import { Spinner } from "../../common/ui/spinner";
import { Analytics } from "../../common/util/analytics";
import { sameValue } from "../../core/sameValue";
import {
  PAST_PACK_CARD_WIDTH,
  PastPackCard,
  SMALL_PACK_CARD_WIDTH,
  SmallRecipePackCard,
} from "../../meal_plan/ui/public";
import { FeatureContentCubit } from "../featureContentCubit";
import { type HomeContent, MealPackHomeContent, VideoHomeContent } from "../homeContent";
import { VideoCard } from "./videoCard";
import { videoCardShownEvent } from "./videoEvents";

const CARD_HEIGHT = 190;

/** The strip's room, kept while its cards are not drawn yet. */
export function ContentStripPlaceholder() {
  return <div style={{ height: CARD_HEIGHT + 16 }} />;
}

/** A strip item's card, its key and its width. */
function stripCard(
  item: HomeContent,
  onVideoShown: () => void,
): { key: string; width: number; card: ReactNode } {
  if (item instanceof MealPackHomeContent) {
    return {
      key: `pack-${item.mealPlan.id}`,
      width: SMALL_PACK_CARD_WIDTH,
      card: <SmallRecipePackCard plan={item.mealPlan} />,
    };
  }
  if (item instanceof VideoHomeContent) {
    return {
      key: `video-${item.videoUrl}`,
      width: SMALL_PACK_CARD_WIDTH,
      card: (
        <VideoCard
          isMealPrep={false}
          label={item.label}
          videoUrl={item.videoUrl}
          thumbnailUrl={item.thumbnailUrl}
          width={SMALL_PACK_CARD_WIDTH}
          height={CARD_HEIGHT}
          onFirstShown={onVideoShown}
          priority
          sizes={PICTURE_SIZES.feedCard}
        />
      ),
    };
  }
  return {
    key: "past-packs",
    width: PAST_PACK_CARD_WIDTH,
    card: <PastPackCard height={CARD_HEIGHT} />,
  };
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
        <div
          style={{
            height: CARD_HEIGHT,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Spinner label="Loading the feed" />
        </div>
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
        {items.map((item, index) => {
          const { key, width, card } = stripCard(item, () => void reportShown());
          // The strip opens on its first two cards; the rest are drawn a moment later.
          if (index < 2) return <Fragment key={key}>{card}</Fragment>;
          return (
            <DrawnLater
              key={key}
              placeholder={<div style={{ width, height: CARD_HEIGHT, flexShrink: 0 }} />}
            >
              {card}
            </DrawnLater>
          );
        })}
        <div aria-hidden style={{ width: 4, flexShrink: 0 }} />
      </Box>
    );
  },
  (before, after) => sameValue(before.items, after.items),
);
