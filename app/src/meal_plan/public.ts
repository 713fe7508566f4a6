// What other features use of the meal plans: the plan holders and states, the card's and the
// selection's operations, the clock.

export type { RecipeCardSources } from "./card/recipeCardActions";
export { readCardChoice } from "./card/recipeCardActions";
export { MealPlansCubit } from "./cubit/mealPlansCubit";
export type { MealPlansState } from "./cubit/mealPlansState";
export { MealPlansSuccess } from "./cubit/mealPlansState";
export { PickMealCubit } from "./cubit/pickMealCubit";
export { UserMealPlanDataCubit } from "./cubit/userMealPlanDataCubit";
export type { UserMealPlanDataState } from "./cubit/userMealPlanDataState";
export { UserMealPlanDataSuccess } from "./cubit/userMealPlanDataState";
export type { Clock } from "./model/clock";
export { systemClock } from "./model/clock";
export type { MealPlan } from "./model/mealPlan";
export { userMealPlanDataId } from "./model/userMealPlanData";
export type { MealPlanViewSources } from "./selection/mealPlanViewOperations";
export { setRecipeServes } from "./selection/mealPlanViewOperations";
