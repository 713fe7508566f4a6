import { type ReactNode, useEffect } from "react";
import { waitForLoadedState } from "../../common/state/waitForLoadedState";
import { useRead } from "../../common/ui/hooks/useRead";
import { Analytics } from "../../common/util/analytics";
import { Logger } from "../../core/logger";
import {
  MealPlansCubit,
  MealPlansSuccess,
  UserMealPlanDataCubit,
  type UserMealPlanDataState,
  UserMealPlanDataSuccess,
} from "../../meal_plan/public";
import { useFlow } from "../../recipe/ui/publicHooks";
import { NotificationCubit } from "../notificationCubit";
import { attachNotificationReactions } from "../notificationReactions";

/**
 * Acts on notification taps and permission answers while the home screen is shown: a tapped
 * plan notification opens its plan (once the user's plan data is known, reading the plans
 * again when it is one published since they were read), permission answers
 * are reported.
 */
export function NotificationActionHandler({ children }: { children: ReactNode }) {
  const cubit = useRead(NotificationCubit);
  const userMealPlanData = useRead(UserMealPlanDataCubit);
  const mealPlans = useRead(MealPlansCubit);
  const { flow, context } = useFlow();

  // biome-ignore lint/correctness/useExhaustiveDependencies: attached once per home screen.
  useEffect(() => {
    const subscription = attachNotificationReactions(cubit, {
      track: (event, properties) => Analytics.instance.track(event, properties),
      // A tap that started the app arrives before the user's plan data has loaded: it waits
      // for the data, while the home screen is shown, instead of being dropped.
      showMealPlan: (mealPlanId) => {
        void waitForLoadedState(
          userMealPlanData,
          (s: UserMealPlanDataState): s is UserMealPlanDataSuccess =>
            s instanceof UserMealPlanDataSuccess,
        )
          .then(async () => {
            // The push is usually about a plan published after the list was read.
            const state = mealPlans.state;
            const known =
              state instanceof MealPlansSuccess && state.mealPlans.some((p) => p.id === mealPlanId);
            if (!known) await mealPlans.refreshPlans();
          })
          .catch((error: unknown) => {
            Logger.logException(error);
          })
          .then(() => {
            if (context.isMounted()) flow.showMealPlan(context, mealPlanId);
          });
      },
    });
    return () => {
      void subscription.cancel();
    };
  }, []);

  return <>{children}</>;
}
