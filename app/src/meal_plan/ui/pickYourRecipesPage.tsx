import { useState } from "react";
import { AsyncScreen } from "../../common/ui/asyncScreen";
import { useRead } from "../../common/ui/hooks/useRead";
import { MealPlansCubit } from "../cubit/mealPlansCubit";
import { waitForMealPlans } from "../selection/mealPlanViewOperations";
import { PickYourRecipesScreen } from "./pickYourRecipesScreen";

/** The plan's route: a progress indicator until the plans and the plan's recipes are in. */
export function PickYourRecipesPage({ mealPlanId }: { mealPlanId: string }) {
  const mealPlans = useRead(MealPlansCubit);
  const [loading] = useState(() =>
    waitForMealPlans(mealPlans).then(() => mealPlans.fetchMealPlanDetails(mealPlanId)),
  );
  return (
    <AsyncScreen
      future={loading}
      builder={() => <PickYourRecipesScreen mealPlanId={mealPlanId} />}
    />
  );
}
