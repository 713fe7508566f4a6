import { TapButton } from "../../common/ui/tapButton";
import { boldParagraph, colors } from "../../common/ui/theme";
import { UrlImage } from "../../common/ui/urlImage";
import { useFlow } from "../../recipe/ui/publicHooks";
import type { MealPlan } from "../model/mealPlan";
import { LabelCard } from "./labelCard";

/** "7 Day Challenge" for the starter plan, else the plan's week, such as "Jan 8 - 14". */
export function packLabel(plan: MealPlan): string {
  return plan.free ? "7 Day Challenge" : plan.getDateRangeText();
}

export interface PackCardProps {
  plan: MealPlan;
  width?: number | string;
  height: number;
  titleSize: number;
  /** On the first screen: its cover is fetched first. */
  priority?: boolean;
  /** How wide the cover is drawn, when not across the screen. */
  sizes?: string;
}

/** A plan's cover with its label and "Recipe Pack" over the lower part; a tap opens the plan. */
export function PackCard({
  plan,
  width = "100%",
  height,
  titleSize,
  priority,
  sizes,
}: PackCardProps) {
  const { flow, context } = useFlow();
  return (
    <TapButton
      data-testid="recipe-pack-card"
      data-plan-id={plan.id}
      onClick={() => flow.showMealPlan(context, plan.id)}
      style={{
        position: "relative",
        display: "block",
        width,
        height,
        borderRadius: 16,
        overflow: "hidden",
        flexShrink: 0,
        textAlign: "left",
        boxShadow: "0 4px 14px rgba(0,0,0,0.12)",
      }}
    >
      <UrlImage
        url={plan.coverImage}
        width="100%"
        height="100%"
        alt=""
        sizes={sizes}
        priority={priority}
      />
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          padding: "40px 16px 14px",
          background: "linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.68) 100%)",
        }}
      >
        <LabelCard text={packLabel(plan)} />
        <p
          style={{
            ...boldParagraph,
            margin: "6px 0 0",
            fontSize: titleSize,
            color: colors.white,
            lineHeight: 1.15,
          }}
        >
          Recipe Pack
        </p>
      </div>
    </TapButton>
  );
}

/** The large pack card of the past packs screen. */
export function RecipePackCard({ plan }: { plan: MealPlan }) {
  return <PackCard plan={plan} height={220} titleSize={26} />;
}
