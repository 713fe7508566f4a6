import { memo, type ReactNode } from "react";
import { DrawnLater } from "../../common/ui/drawnLater";
import { useSelect } from "../../common/ui/hooks/useSelect";
import { AppIcon } from "../../common/ui/icons";
import { PICTURE_SIZES } from "../../common/ui/photoSources";
import { TapButton } from "../../common/ui/tapButton";
import { BITTER, colors } from "../../common/ui/theme";
import { UrlImage } from "../../common/ui/urlImage";
import type { Recipe } from "../../recipe/public";
import { useRecipeChoice } from "../../recipe/ui/publicHooks";
import { offersAdd, type RecipeCardPlace } from "../card/recipeCardActions";
import { MealPlanInteractionCubit } from "../cubit/mealPlanInteractionCubit";
import { useRecipeCardActions } from "./hooks/useRecipeCardActions";
import { LabelCard } from "./labelCard";
import { mealTypeColor } from "./mealTypeColors";
import { PlanHint } from "./planHint";
import { ServingsControl } from "./servingsControl";

/** The height of a recipe card, shared with the add-meal card. */
export const PICK_MEAL_CARD_HEIGHT = 236;

/** A recipe card's room, kept while the card is not drawn yet. */
export function PickMealCardPlaceholder() {
  return <div style={{ height: PICK_MEAL_CARD_HEIGHT }} />;
}

export interface PickMealCardProps {
  recipe: Recipe;
  /** On the home screen's "My Plan" list. */
  inMyPlan: boolean;
  /** The first card of its list, the one that carries the hints. */
  isFirst: boolean;
  mealPlanId: string;
  /** The list's name, for analytics and the recipe sheet. */
  source: string;
  /** Shown after the meal type labels (the cooked label of the cooked screen). */
  extraLabel?: ReactNode;
  /**
   * Draws the pick and servings buttons and the hints a part after the rest, for a screen that
   * is drawn in parts: they are most of the card's drawing.
   */
  controlsLater?: boolean;
}

/** Read by screen readers, not drawn. */
const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/**
 * The recipe card of every recipe list: photo, meal types and title; servings at the top
 * right; pick or unpick at the top left; anywhere else opens the recipe. Selection and
 * servings are always read from the holders, never kept here; the taps go to
 * `RecipeCardActions`.
 */
export const PickMealCard = memo(function PickMealCard({
  recipe,
  inMyPlan,
  isFirst,
  mealPlanId,
  source,
  extraLabel,
  controlsLater = false,
}: PickMealCardProps) {
  const { selected, serves: servings } = useRecipeChoice(recipe);
  const addRemoveHintSeen = useSelect(
    MealPlanInteractionCubit,
    (hints) => hints.shouldShowAddRemoveMealTooltip,
  );
  const servesHintSeen = useSelect(MealPlanInteractionCubit, (hints) => hints.isSetServesTooltip);
  const { actions, pendingRemoval } = useRecipeCardActions();
  const place: RecipeCardPlace = { recipe, inMyPlan, mealPlanId, source };
  const showsAdd = offersAdd(selected, inMyPlan, pendingRemoval);
  const showAddRemoveHint = isFirst && !inMyPlan && !addRemoveHintSeen;
  const showServesHint = isFirst && inMyPlan && !servesHintSeen;

  const controls = (
    <>
      <TapButton
        aria-label={
          showsAdd ? `Add ${recipe.title} to my plan` : `Remove ${recipe.title} from my plan`
        }
        aria-pressed={!showsAdd}
        data-testid="pick-button"
        onClick={() => void actions.togglePick(place)}
        style={{
          position: "absolute",
          top: 12,
          left: 12,
          width: 48,
          height: 48,
          borderRadius: "50%",
          backgroundColor: showsAdd ? "rgba(255,255,255,0.94)" : colors.primary,
          color: showsAdd ? colors.charcoal : colors.white,
          boxShadow: "0 2px 8px rgba(0,0,0,0.2)",
          transition: "background-color 150ms",
        }}
      >
        <AppIcon name={showsAdd ? "add" : "check"} size={28} />
      </TapButton>
      <div style={{ position: "absolute", top: 14, right: 12 }}>
        <ServingsControl
          servings={servings}
          onDecrease={() => void actions.changeServings(place, false)}
          onIncrease={() => void actions.changeServings(place, true)}
        />
      </div>
      {showAddRemoveHint && (
        <PlanHint
          side="left"
          testId="add-remove-hint"
          text="Tap + to add this recipe to your plan"
        />
      )}
      {showServesHint && (
        <PlanHint side="right" testId="serves-hint" text="Set how many you cook for" />
      )}
    </>
  );

  return (
    // Plain elements where the card only lays out: every list draws it, home first of all.
    <div
      data-testid="pick-meal-card"
      data-recipe-id={recipe.id}
      style={{
        position: "relative",
        height: PICK_MEAL_CARD_HEIGHT,
        borderRadius: 16,
        overflow: "visible",
      }}
    >
      <TapButton
        onClick={() => void actions.open(place)}
        style={{
          position: "absolute",
          inset: 0,
          display: "block",
          textAlign: "left",
          borderRadius: 16,
          overflow: "hidden",
          boxShadow: "0 4px 14px rgba(0,0,0,0.12)",
        }}
      >
        <UrlImage
          url={recipe.photo}
          width="100%"
          height="100%"
          sizes={PICTURE_SIZES.planRecipe}
          priority={isFirst}
        />
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            padding: "48px 16px 14px",
            background:
              "linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.55) 35%, rgba(0,0,0,0.82) 100%)",
            display: "flex",
            flexDirection: "column",
          }}
        >
          {/*
            The card is named by what it shows, read as "Open <title> <labels>": the title
            comes first in the text and the labels are drawn above it.
          */}
          <span style={VISUALLY_HIDDEN}>Open </span>
          <h3
            style={{
              margin: 0,
              fontFamily: BITTER,
              fontWeight: 700,
              fontSize: 20,
              lineHeight: 1.25,
              color: colors.white,
              textShadow: "0 1px 3px rgba(0,0,0,0.35)",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {recipe.title}
          </h3>
          <div style={{ order: -1, display: "flex", flexWrap: "wrap", gap: 6, marginBottom: 6 }}>
            {recipe.category.map((type) => (
              <LabelCard key={type.name} text={type.label} color={mealTypeColor(type)} />
            ))}
            {extraLabel}
          </div>
        </div>
      </TapButton>
      {inMyPlan && pendingRemoval && (
        <div
          aria-hidden
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: 16,
            backgroundColor: "rgba(255,255,255,0.7)",
            pointerEvents: "none",
          }}
        />
      )}
      {controlsLater ? <DrawnLater>{controls}</DrawnLater> : controls}
    </div>
  );
});
