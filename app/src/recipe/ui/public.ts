// The recipe views other features draw.

export { FilledIconButton } from "./recipeInfoParts";
