// The community invitation screens' code, each loaded the first time its route opens.
import { lazy } from "react";
export const LazyCommunityInviteAnnouncementScreen = lazy(() =>
  import("./communityInviteAnnouncementScreen").then((m) => ({
    default: m.CommunityInviteAnnouncementScreen,
  })),
);
export const LazyCommunityInviteStepsScreen = lazy(() =>
  import("./communityInviteStepsScreen").then((m) => ({ default: m.CommunityInviteStepsScreen })),
);
