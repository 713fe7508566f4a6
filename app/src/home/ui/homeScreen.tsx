/*
 * Draws home in three steps: the outer screen sets up link and notification handling, the middle
 * view waits for the meal plans and picks the plan to show, and the loaded view lays out the feed,
 * the plan's recipes and the shopping list button. One recipe list, chosen by whether a user is
 * signed in, feeds the cards, the analytics and the shopping list. While it is shown, the loaded
 * view also stores its first pictures and first card, which the next start reads before the plans
 * are in. Parts wrapped in DrawnLater come after the top bar.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { firstScreenShown } from "../../common/ui/afterFirstScreen";
import { DrawnLater } from "../../common/ui/drawnLater";
import { homeDrawnUnderFirstFrame } from "../../common/ui/firstFrame";
import { useRead } from "../../common/ui/hooks/useRead";
import { useWatch } from "../../common/ui/hooks/useWatch";
import { AppIcon } from "../../common/ui/icons";
import { InlineTextLink } from "../../common/ui/inlineTextLink";
import { PlumwickAppBar } from "../../common/ui/plumwickAppBar";
import { Spinner } from "../../common/ui/spinner";
import { TapButton } from "../../common/ui/tapButton";
import { colors, textStyles } from "../../common/ui/theme";
import { UrlImage } from "../../common/ui/urlImage";
import { Analytics } from "../../common/util/analytics";
import { AppLinkHandler } from "../../dynamic_links/ui/public";
import { LoginType } from "../../login/public";
import { type MealPlan, MealPlansCubit, MealPlansSuccess } from "../../meal_plan/public";
import {
  AddMealCard,
  mealTypeColor,
  PickMealCard,
  PickMealCardPlaceholder,
  UserSelectedRecipesButton,
} from "../../meal_plan/ui/public";
import {
  useCurrentMealPlanSelection,
  useSelectedUserRecipes,
} from "../../meal_plan/ui/publicHooks";
import { RoutePaths } from "../../navigation/public";
import { NotificationActionHandler } from "../../notification/ui/public";
import { RecipeSearchSource } from "../../recipe/public";
import { useFlow } from "../../recipe/ui/publicHooks";
import type { User } from "../../user/public";
import { useShownUser } from "../../user/ui/publicHooks";
import { FeatureContentCubit } from "../featureContentCubit";
import { composeHomeContent } from "../homeContent";
import { ContentStrip, ContentStripPlaceholder } from "./contentStrip";
import { rememberFirstFrameRecipe } from "./firstFrameRecipe";
import { firstScreenPicturesOf, rememberFirstScreenPictures } from "./firstScreenPictures";
import { useShoppingListAction } from "./useShoppingListAction";

/** Where the app lives: the feed, this week's plan and the way into the shopping list. */
export function HomeScreen() {
  // The handlers sit outside the view that waits for the plans, so they keep their place in the
  // tree when the spinner gives way to the loaded page.
  return (
    <AppLinkHandler>
      <NotificationActionHandler>
        <HomeContentView />
      </NotificationActionHandler>
    </AppLinkHandler>
  );
}

/**
 * Holds back HomeLoaded until the plans are there. The split into two components matters:
 * HomeLoaded calls many hooks, and hooks can't follow an early return that is taken on some
 * renders only.
 */
function HomeContentView() {
  const mealPlans = useWatch(MealPlansCubit);
  // The holder itself, needed for the call in the effect below; the line above gives its current
  // state and redraws on change.
  const plansCubit = useRead(MealPlansCubit);
  // The early load may have failed offline; opening home asks again.
  useEffect(() => plansCubit.loadIfMissing(), [plansCubit]);
  const user = useShownUser();
  // Any state but success shows the spinner, a failed load included. Past this check the type is
  // narrowed, so the plan getters can be called.
  if (!(mealPlans instanceof MealPlansSuccess)) {
    return (
      // Plain elements: a returning cook's start draws this while the plans load.
      <main
        style={{
          minHeight: "100dvh",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Spinner label="Loading your plan" />
      </main>
    );
  }
  // Signed in, this is the plan of the week; signed out, the free starter plan. Either can be
  // undefined, and home then shows its "no pack yet" card instead of recipes.
  const plan = user ? mealPlans.getThisWeeksMealPlan() : mealPlans.getFreeMealPlan();
  return <HomeLoaded mealPlans={mealPlans} plan={plan} user={user} />;
}

/**
 * The whole plans state is passed along with the chosen plan, because the strip and the signed-out
 * shopping list look up other plans in it. An undefined plan means none is available, not that it
 * is still loading; an undefined user means signed out.
 */
interface HomeLoadedProps {
  mealPlans: MealPlansSuccess;
  plan: MealPlan | undefined;
  user: User | undefined;
}

function HomeLoaded({ mealPlans, plan, user }: HomeLoadedProps) {
  const { context } = useFlow();
  const featureContent = useRead(FeatureContentCubit);
  // Hooks must run on every render, so a missing plan is covered by a fallback id rather than by
  // skipping the call.
  const selection = useCurrentMealPlanSelection(plan?.id ?? "");
  const selectedUserRecipes = useSelectedUserRecipes();
  const openShoppingList = useShoppingListAction();
  // A signed-in cook sees their own selected recipes, a visitor the selection of the starter plan.
  // Everything below that counts, draws or remembers recipes uses this one list, so the parts
  // can't disagree.
  const recipes = user ? selectedUserRecipes : selection.recipes;
  // The plans are loaded by now, so this is an array that holds at least the past packs card.
  const strip = composeHomeContent(mealPlans, user, featureContent.state);
  const pictures = firstScreenPicturesOf(strip, recipes[0]?.photo);
  // The picture array is new on every render and would rerun the effect each time. Its JSON text
  // changes only with its content, so storage is written only when an address or size differs.
  // With a pack, a video and one recipe it covers three entries: cover, thumbnail and recipe
  // photo.
  const picturesKey = JSON.stringify(pictures);
  // biome-ignore lint/correctness/useExhaustiveDependencies: kept again only when they change.
  useEffect(() => rememberFirstScreenPictures(pictures), [picturesKey]);
  const first = recipes[0];
  // With no recipes this stays undefined, which tells the effect below to delete the remembered
  // card. The fields are the ones the first frame's reader checks, so the two must change
  // together.
  const firstCard = first && {
    photo: first.photo,
    title: first.title,
    labels: first.category.map((type) => ({ text: type.label, color: mealTypeColor(type) })),
  };
  // JSON.stringify gives undefined for undefined; the null keeps the key a string. When the last
  // recipe goes, the key turns into "null" and the effect runs once to forget the card.
  const firstCardKey = JSON.stringify(firstCard ?? null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: kept again only when it changes.
  useEffect(() => rememberFirstFrameRecipe(firstCard), [firstCardKey]);

  // The plan is reported once per showing of the screen, when its selection is first known.
  const planTracked = useRef(false);
  // The effect can run again when the recipe count or the user changes, but the ref lets only the
  // first run with a loaded selection report. A ref is used because setting it draws nothing
  // again; it starts afresh when the screen is mounted anew.
  useEffect(() => {
    if (!selection.isLoaded || planTracked.current) return;
    planTracked.current = true;
    Analytics.instance.trackScreen({
      context: "my_plan",
      content_type: "my_plan",
      content_route: recipes.length,
    });
    // Only a signed-in cook has an id to attach the count to. The result isn't awaited.
    if (user) void Analytics.instance.identify(user.userId, { plan_recipe_count: recipes.length });
  }, [selection.isLoaded, recipes.length, user]);

  const search = () => {
    Analytics.instance.trackScreen({ context: "homepage_search_icon_click" });
    context.navigator.push(RoutePaths.recipeFinder(plan?.id ?? ""), RecipeSearchSource.all);
  };

  return (
    // Plain elements for home's own layout: it is the first screen, drawn on a slow phone too.
    <main data-testid="home-screen" style={{ minHeight: "100dvh", backgroundColor: colors.white }}>
      <PlumwickAppBar
        title="My Feed"
        leading={
          user ? (
            <ProfileButton user={user} onTap={() => context.navigator.push(RoutePaths.meTab)} />
          ) : null
        }
        actions={
          <TapButton
            aria-label="Search recipes"
            className="plumwick-icon-tap"
            centerRipple
            onClick={search}
            style={{ marginRight: 8, width: 48, height: 48, color: colors.charcoal }}
          >
            <AppIcon name="search" />
          </TapButton>
        }
      />
      {/* Home is drawn a part at a time; what it draws first is the top bar. */}
      <DrawnLater placeholder={<ContentStripPlaceholder />}>
        <ContentStrip items={strip} />
      </DrawnLater>
      <div style={{ padding: "24px 16px 0" }}>
        <DrawnLater>
          <h2 style={{ margin: "0 0 16px", ...textStyles.headlineMedium, fontSize: 28 }}>
            My Plan
          </h2>
          {plan ? (
            <div style={{ display: "flex", flexDirection: "column", gap: 20 }}>
              {recipes.map((recipe, index) => {
                // Built once for both branches below. The key on the card counts only for the
                // first recipe, where the card is the list's direct child; for later ones the
                // wrapper carries it.
                const card = (
                  <PickMealCard
                    key={recipe.id}
                    recipe={recipe}
                    inMyPlan
                    isFirst={index === 0}
                    mealPlanId={plan.id}
                    source="My Plan"
                    controlsLater
                  />
                );
                // The first recipe is drawn with its section, the others each in their own later
                // turn behind a placeholder. A recipe that moves into first place loses its
                // wrapper, so React mounts its card anew, and state inside the card starts over.
                return index === 0 ? (
                  card
                ) : (
                  <DrawnLater key={recipe.id} placeholder={<PickMealCardPlaceholder />}>
                    {card}
                  </DrawnLater>
                );
              })}
              {/* Below the cook's picks, so it waits for them: drawn first, it would be pushed
                  down the screen as they come in. */}
              {selection.isLoaded && <AddMealCard mealPlanId={plan.id} />}
            </div>
          ) : (
            <NoPlanYet />
          )}
        </DrawnLater>
        <DrawnLater>
          {!user && (
            <p style={{ margin: "24px 0 0", ...textStyles.bodyMedium, textAlign: "center" }}>
              Already have an account?{" "}
              <InlineTextLink
                onClick={() => context.navigator.push(RoutePaths.login, LoginType.login)}
                sx={{
                  ...textStyles.bodyLarge,
                  color: colors.primaryDark,
                  textDecorationColor: "currentColor",
                }}
              >
                Login
              </InlineTextLink>
            </p>
          )}
          <HomeDrawn planDrawn={recipes.length > 0} />
        </DrawnLater>
        <div style={{ height: 170 }} />
      </div>
      {/* Floats over the page: it takes no room while it waits for its turn. */}
      <DrawnLater>
        {plan && (
          <UserSelectedRecipesButton
            label="Shopping List"
            onPressed={() =>
              openShoppingList({
                // Signed out, the list is built right after signing in, for the account: its home
                // shows this week's plan, so the list is marked as built from that plan.
                mealPlan: user ? plan : (mealPlans.getThisWeeksMealPlan() ?? plan),
                recipes,
                signedIn: user !== undefined,
              })
            }
          />
        )}
      </DrawnLater>
    </main>
  );
}

/** Tells, once home's last part is drawn, that the first screen is there. */
function HomeDrawn({ planDrawn }: { planDrawn: boolean }) {
  // The empty list makes this run once per mounting. The component sits inside a DrawnLater and
  // draws nothing itself: its mounting is the signal.
  useEffect(() => firstScreenShown(), []);
  // Runs again when the flag flips, for instance when the recipe count goes from 0 to 4 after the
  // first draw.
  useEffect(() => homeDrawnUnderFirstFrame(planDrawn), [planDrawn]);
  return null;
}

/**
 * Shows the cook's photo, or a person icon when the address is missing or empty. The picture's alt
 * text is empty because the button's own label already names it; the hidden overflow keeps the
 * content within the circle.
 */
function ProfileButton({ user, onTap }: { user: User; onTap: () => void }) {
  return (
    <TapButton
      aria-label="My profile"
      onClick={onTap}
      style={{
        marginLeft: 16,
        width: 44,
        height: 44,
        borderRadius: "50%",
        overflow: "hidden",
        backgroundColor: "#EEF7EC",
        color: colors.primary,
      }}
    >
      {user.photoUrl ? (
        <UrlImage url={user.photoUrl} width={44} height={44} alt="" borderRadius="50%" />
      ) : (
        <AppIcon name="person" size={28} />
      )}
    </TapButton>
  );
}

/**
 * Shown when there is no plan at all. A plan without recipes doesn't lead here: it gives an empty
 * list, with the add card once its selection is loaded.
 */
function NoPlanYet() {
  return (
    <Box
      data-testid="no-plan"
      sx={{
        borderRadius: 4,
        bgcolor: "#FFF6EE",
        border: "1px solid #F8D9B0",
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography sx={{ ...textStyles.titleLarge, mb: 1 }}>No Recipe Pack yet</Typography>
      <Typography sx={{ ...textStyles.bodyMedium }}>
        This week's recipes are on their way. Check back soon to pick what you'll cook.
      </Typography>
    </Box>
  );
}
