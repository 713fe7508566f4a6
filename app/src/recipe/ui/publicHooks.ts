// The recipe hooks other features' views call: the flow, a recipe's choice, the haptic tap.
// Apart from the views so that a first screen calling them pulls in no view.

export { lightHaptic } from "./haptics";
export { useFlow } from "./useFlow";
export { useRecipeChoice } from "./useRecipeChoice";
