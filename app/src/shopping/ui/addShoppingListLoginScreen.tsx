import { addShoppingListLoginContent } from "../../login/ui/createAccountContent";
import { CreateAccountScreen } from "../../login/ui/createAccountScreen";

/** The sign-up invitation shown to a signed-out cook who asks for the shopping list. */
export function AddShoppingListLoginScreen() {
  return <CreateAccountScreen content={addShoppingListLoginContent} />;
}
