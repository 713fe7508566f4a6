// The cooked views other features draw.

export { CookedButton } from "./cookedButton";
