import type { ReactNode } from "react";
import type { ServiceRegistry, ServiceToken } from "../../common/registry/serviceRegistry";
import { waitForLoadedState } from "../../common/state/waitForLoadedState";
import { Analytics } from "../../common/util/analytics";
// The main road past home is loaded when first opened.
import {
  HomeScreen,
  MeTabRoute,
  PastPacksRoute,
  PickYourRecipesRoute,
  ShoppingListRoute,
  VideoPlayerRoute,
} from "../../home/ui/publicScreens";
import { LoginCubit } from "../../login/public";
import {
  addFavouriteLoginContent,
  addShoppingListLoginContent,
  recipeNoteLoginContent,
  SplashScreen,
} from "../../login/ui/publicScreens";
import { UserMealPlanDataCubit } from "../../meal_plan/public";
import {
  AlgoliaSearchCubit,
  createAlgoliaSearchCubit,
  RecipesCubit,
  recipeSearchSourceExtra,
} from "../../recipe/public";
import {
  ShoppingListCubit,
  type ShoppingListState,
  ShoppingListSuccess,
} from "../../shopping/public";
import { EditProfileCubit, UserCubit, UserRepository } from "../../user/public";
import type { RouteName } from "../appRoutes";
import { getRouteUser } from "../navigationFlow";
import { isContentCardParam, loginTypeExtra, textExtra } from "../routeExtras";
import { GoHome } from "./goHome";
// Screens away from the first road are loaded when first opened.
import {
  CommunityInviteAnnouncementScreen,
  CommunityInviteStepsScreen,
  CookedScreen,
  CreateAccountScreen,
  FavoriteRecipesScreen,
  LoginScreen,
  NotificationPermissionScreen,
  RecipeFavoriteSearchScreen,
  RecipeFinderScreen,
  RecipeNoteScreen,
  SettingsScreen,
  TrackingScreen,
} from "./lazyRouteScreens";
import type { RoutePageInfo } from "./navigatorContext";

/** A holder that lives with its page: made when the page is first built, closed when it leaves. */
export interface ScopedHolder<T> {
  token: ServiceToken<T>;
  /** Makes the holder; none when it cannot be made (the screen copes without it). */
  create: (registry: ServiceRegistry, page: RoutePageInfo) => T | undefined;
  /** Made at its first lookup from the page rather than when the page is built. */
  lazy?: boolean;
}

/** How a route's page is drawn, and what else happens when it is first built. */
export interface RouteScreen {
  element: (page: RoutePageInfo) => ReactNode;
  // biome-ignore lint/suspicious/noExplicitAny: the holders of a page are of any type.
  scoped?: readonly ScopedHolder<any>[];
  onBuild?: (registry: ServiceRegistry, page: RoutePageInfo) => void;
}

const isShoppingListLoaded = (state: ShoppingListState): state is ShoppingListSuccess =>
  state instanceof ShoppingListSuccess;

/** The screen of every route. */
export const routeScreens: Record<RouteName, RouteScreen> = {
  "/": { element: () => <SplashScreen /> },
  "/notification": { element: () => <NotificationPermissionScreen /> },
  "/tracking": { element: () => <TrackingScreen /> },
  "/communityInviteAnnouncement": { element: () => <CommunityInviteAnnouncementScreen /> },
  "/communityInviteSteps": { element: () => <CommunityInviteStepsScreen /> },
  "/home": {
    element: () => <HomeScreen />,
    onBuild: (registry) => {
      registry.get(UserMealPlanDataCubit);
      registry.get(RecipesCubit);
    },
  },
  settings: {
    scoped: [
      {
        token: EditProfileCubit,
        create: (registry) => {
          const user = getRouteUser(registry.get(UserCubit).state, "showSettings");
          return user ? new EditProfileCubit(user, registry.get(UserRepository)) : undefined;
        },
      },
    ],
    element: (page) => {
      const cubit = page.entry.findHolder<EditProfileCubit>(EditProfileCubit);
      // Only opened with a signed-in user; without one there is no profile to edit.
      return cubit ? <SettingsScreen editProfileCubit={cubit} /> : <GoHome />;
    },
  },
  meTab: { element: () => <MeTabRoute /> },
  past_plans: { element: () => <PastPacksRoute /> },
  cooked: { element: () => <CookedScreen /> },
  favoriteRecipes: { element: () => <FavoriteRecipesScreen /> },
  shoppingList: {
    element: () => <ShoppingListRoute />,
    onBuild: (registry) => {
      // Sent once the list is loaded, whether or not the page is still shown.
      void waitForLoadedState(registry.get(ShoppingListCubit), isShoppingListLoaded).then((state) =>
        Analytics.instance.trackScreen({
          context: state.shoppingList.totalItemsCount,
          content_type: "shopping_list",
        }),
      );
    },
  },
  login: {
    element: () => <LoginScreen />,
    onBuild: (registry, page) => {
      registry.get(LoginCubit).init({ loginType: loginTypeExtra(page.entry.extra) });
    },
  },
  "pickYourMeal/:mealPlanId": {
    element: (page) => <PickYourRecipesRoute mealPlanId={page.match?.params.mealPlanId ?? ""} />,
  },
  "recipeFinder/:mealPlanId": {
    scoped: [
      {
        token: AlgoliaSearchCubit,
        create: (registry) => createAlgoliaSearchCubit((token) => registry.get(token)),
      },
    ],
    element: (page) => <RecipeFinderScreen mealPlanId={page.match?.params.mealPlanId ?? ""} />,
  },
  "recipeFavoriteSearch/:mealPlanId": {
    element: (page) => (
      <RecipeFavoriteSearchScreen
        mealPlanId={page.match?.params.mealPlanId ?? ""}
        source={recipeSearchSourceExtra(page.entry.extra)}
      />
    ),
  },
  add_shopping_list_login: {
    element: () => <CreateAccountScreen content={addShoppingListLoginContent} />,
  },
  "video/:isContentCard": {
    element: (page) => (
      <VideoPlayerRoute
        videoUrl={textExtra(page.entry.extra) ?? ""}
        isContentCard={isContentCardParam(page.match?.params.isContentCard)}
      />
    ),
  },
  recipe_note_login: { element: () => <CreateAccountScreen content={recipeNoteLoginContent} /> },
  add_favourite_login: {
    element: () => <CreateAccountScreen content={addFavouriteLoginContent} />,
  },
  recipeNote: {
    element: (page) => {
      const recipeId = textExtra(page.entry.extra);
      return recipeId === undefined ? <GoHome /> : <RecipeNoteScreen recipeId={recipeId} />;
    },
  },
};
