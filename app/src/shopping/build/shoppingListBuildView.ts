/**
 * What building the list needs from the screen that starts it. The procedure calls these on
 * the UI event loop; none of them may throw.
 */
export interface ShoppingListBuildView {
  /** Whether the screen that started the build is still shown. */
  isMounted(): boolean;
  /** Shows the loading dialog ("Preparing your list 👩🍳"), which the user cannot dismiss. */
  showLoading(): void;
  /**
   * Closes the loading dialog if it is still shown, wherever the navigation has gone
   * meanwhile; does nothing when it is not shown.
   */
  hideLoading(): void;
  /** Opens the shopping list screen ("/home/shoppingList"). */
  openShoppingList(): void;
  /** Tells the user the build failed, with a message fit to show as it is. */
  showError(message: string): void;
}
