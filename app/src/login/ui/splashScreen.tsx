import { useEffect, useRef } from "react";
import { useSourceListen } from "../../common/ui/hooks/useListen";
import { useRead } from "../../common/ui/hooks/useRead";
import { PlumwickLogo } from "../../common/ui/plumwickLogo";
import { colors } from "../../common/ui/theme";
import { useViewPlatform } from "../../common/ui/viewPlatform";
import { Logger } from "../../core/logger";
import { useFlowContext, useNavigationFlow } from "../../navigation/ui/public";
import { UserCubit, UserLoaded } from "../../user/public";

/**
 * The first screen: the logo in the middle of an empty page. Once the user state is loaded it
 * hands over to the navigation flow, and again on every later user state (and when the
 * connection comes back) while it is still shown; after the no-connection dialog the flow
 * keeps checking by itself.
 */
export function SplashScreen() {
  const userCubit = useRead(UserCubit);
  const flow = useNavigationFlow();
  const context = useFlowContext();
  const { connectivity } = useViewPlatform();
  const loaded = useRef<UserLoaded | undefined>(undefined);
  const running = useRef(false);

  const moveOn = useRef(() => {});
  moveOn.current = () => {
    if (!loaded.current || running.current) return;
    running.current = true;
    flow
      .showHome(context)
      .then((wentOn) => (wentOn ? undefined : flow.retryHome(context)))
      .catch((error: unknown) => Logger.logException(error))
      .finally(() => {
        running.current = false;
      });
  };

  useSourceListen(userCubit, (state) => {
    if (state instanceof UserLoaded) loaded.current = state;
    moveOn.current();
  });

  useEffect(() => {
    // A user state loaded before this screen was built counts too: nothing else may come.
    const state = userCubit.state;
    if (state instanceof UserLoaded && !loaded.current) {
      loaded.current = state;
      moveOn.current();
    }
    return connectivity.onChange((connected) => {
      if (connected) moveOn.current();
    });
  }, [userCubit, connectivity]);

  return (
    // Plain elements: this screen is drawn with the app's first drawing.
    <main
      data-testid="splash-screen"
      style={{
        minHeight: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: colors.white,
      }}
    >
      <PlumwickLogo size={160} />
    </main>
  );
}
