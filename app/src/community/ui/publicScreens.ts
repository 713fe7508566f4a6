// The community invitation screens for the router, as lazy views: each one's code loads the
// first time its route opens.
import { lazy } from "react";
export const LazyCommunityInviteAnnouncementScreen = lazy(() =>
  import("./communityInviteAnnouncementScreen").then((m) => ({
    default: m.CommunityInviteAnnouncementScreen,
  })),
);
export const LazyCommunityInviteStepsScreen = lazy(() =>
  import("./communityInviteStepsScreen").then((m) => ({ default: m.CommunityInviteStepsScreen })),
);
