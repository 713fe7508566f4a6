/** What a sign-up prompt says and shows. */
export interface CreateAccountContent {
  title: string;
  subtitle: string;
  /** Which picture it shows; the screen holds the pictures themselves. */
  picture: "cook" | "writeNotes" | "addShoppingList";
}

/** The invitation shown when adding a favourite needs an account. */
export const addFavouriteLoginContent: CreateAccountContent = {
  title: "Add to favorites",
  subtitle: "Sign up to add things to favorites",
  picture: "cook",
};

/** The invitation shown when saving a note needs an account. */
export const recipeNoteLoginContent: CreateAccountContent = {
  title: "Save your notes",
  subtitle: "Sign up to save your recipe notes",
  picture: "writeNotes",
};

/** The invitation shown when the shopping list needs an account. */
export const addShoppingListLoginContent: CreateAccountContent = {
  title: "Create shopping list",
  subtitle: "Sign up to add things to the shopping list.",
  picture: "addShoppingList",
};
