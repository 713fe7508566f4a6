/*
 * Checks the shopping entries wired together with the auth, user and notification entries over one
 * fixture's stores. Each test gets a fresh fixture and registry. The test seeds a list in the old
 * `shoppers` form, signs in, and lets the user holder run the conversion. It then reads the result
 * through the two shopping holders, so data passes from the old documents through
 * `migrateDataModel` and the list stream to the holder state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServiceRegistry } from "../common/registry/serviceRegistry";
import { RefValue, Timestamp } from "../core/documentStore";
import { registerAppLinkRepository } from "../dynamic_links/appLinkRegistry";
import { registerAuthRepository } from "../login/loginRegistry";
import { registerNotificationRepository } from "../notification/notificationRegistry";
import { registerUserRecipeDataRepository } from "../recipe/recipeRegistry";
import { UserCubit } from "../user/cubit/userCubit";
import { AccountsFixture, settle } from "../user/testing/accountsFixture";
import {
  type AccountsPlatform,
  registerUserCubit,
  registerUserRepository,
} from "../user/userRegistry";
import { UserLoaded } from "../user/userState";
import { ShoppingListCubit } from "./cubit/shoppingListCubit";
import { ShoppingListManualItemCubit } from "./cubit/shoppingListManualItemCubit";
import { ShoppingListManualItemSuccess } from "./cubit/shoppingListManualItemState";
import { ShoppingListSuccess } from "./cubit/shoppingListState";
import { ShoppingListRepository } from "./repository/shoppingListRepository";
import {
  registerShoppingListCubit,
  registerShoppingListManualItemCubit,
  registerShoppingListRepository,
  shoppingListExtraMigrations,
} from "./shoppingRegistry";

let fx: AccountsFixture;
let registry: ServiceRegistry;

beforeEach(async () => {
  fx = await new AccountsFixture().init();
  const platform: AccountsPlatform = {
    authClient: fx.auth,
    documentStore: fx.documents,
    fileStorage: fx.files,
    messaging: fx.messaging,
    preferencesStore: fx.preferencesStore,
    crashReporting: fx.crashReporting,
    buildNumber: "57",
    platformName: "web",
  };
  registry = new ServiceRegistry();
  registerAuthRepository(registry, platform);
  registerUserRepository(registry, platform);
  registerUserRecipeDataRepository(registry, fx.documents, fx.boxes);
  registerShoppingListRepository(registry, fx.documents);
  registerAppLinkRepository(registry, platform);
  registerNotificationRepository(registry, platform);
  // The conversion is handed over as a function of the registry's lookup, which fetches
  // `ShoppingListRepository` and so needs the entry registered above.
  registerUserCubit(registry, platform, { extraMigrations: shoppingListExtraMigrations });
  registerShoppingListCubit(registry, UserCubit);
  registerShoppingListManualItemCubit(registry, UserCubit);
});

afterEach(async () => {
  // Teardown is awaited before the fixture is disposed, because the registered entries work on the
  // fixture's stores.
  await registry.teardown();
  fx.dispose();
});

describe("shopping registry entries", () => {
  it("convert an old-model list when the user first loads, and the holders show it", async () => {
    const uid = await fx.seedUser("old@example.com", "secret1", { model_version: 1 });
    // `migrateDataModel` finds old data by an `arrayContains` filter on the user's document
    // reference, so `shoppers` must hold a reference rather than the bare uid.
    const users = new RefValue(`users/${uid}`);
    const recipe = new RefValue("recipes/r1");
    await fx.documents
      .collection("recipes")
      .doc("r1")
      .set({ title: "Soup", servings: "2", shoppers: [users] });
    // The user in the recipe's `shoppers` puts the recipe on the list; the same user in the
    // ingredient's `shoppers` below only makes its line ticked.
    await fx.documents
      .collection("ingredients")
      .doc("i1")
      .set({
        recipe,
        isSubgroup: false,
        name: "Leek",
        qty: 2,
        quantityUnit: "",
        shoppers: [users],
      });
    // Manual items are not part of the conversion; this one is seeded in the form the repository
    // already reads.
    await fx.documents
      .collection("userShoppingListManualItems")
      .doc("m1")
      .set({
        userId: uid,
        text: "Bread",
        checked: false,
        createdAt: Timestamp.fromDate(new Date(2024, 0, 1)),
      });
    await fx.auth.signInWithEmailAndPassword("old@example.com", "secret1");

    registry.createEager();
    const userCubit = registry.get(UserCubit);
    // `UserLoaded` alone is not enough, since the state can be loaded with no user.
    await settle(() => userCubit.state instanceof UserLoaded && userCubit.state.user !== undefined);
    expect((await fx.profile(uid))?.model_version).toBe(3);

    const list = registry.get(ShoppingListCubit);
    const manual = registry.get(ShoppingListManualItemCubit);
    expect(registry.get(ShoppingListCubit)).toBe(list);
    expect(registry.get(ShoppingListRepository)).toBe(registry.get(ShoppingListRepository));
    await settle(() => list.state instanceof ShoppingListSuccess, "the list");
    await settle(() => manual.state instanceof ShoppingListManualItemSuccess, "the items");

    const [leek] = (list.state as ShoppingListSuccess).shoppingList.items;
    // The tick comes from the ingredient's `shoppers`. The line stores quantity times servings,
    // and the amount expected is the ingredient's own 2, not 2 × 2 = 4 for the two servings.
    expect([leek.name, leek.isChecked, leek.quantities[0].quantity.value]).toEqual([
      "Leek",
      true,
      2,
    ]);
    expect((manual.state as ShoppingListManualItemSuccess).items.map((i) => i.text)).toEqual([
      "Bread",
    ]);
  });
});
