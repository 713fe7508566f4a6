import type { AnalyticsProperties } from "../platform/analyticsClients";

/** The event "Join Community" sends. */
export const JOIN_COMMUNITY_EVENT: readonly [string, AnalyticsProperties] = Object.freeze([
  "join_community",
  Object.freeze({
    conversion: "Attempt",
    action: "Check",
    content_type: "community_invite",
    content_route: "community_invite/page2",
  }),
]);

/** "Join Community": tracks the attempt, then opens the community page. Marks no invitation. */
export function joinCommunity(
  track: (event: string, properties?: AnalyticsProperties) => void,
  urls: { showCommunity(): void },
): void {
  track(JOIN_COMMUNITY_EVENT[0], { ...JOIN_COMMUNITY_EVENT[1] });
  urls.showCommunity();
}

/**
 * "Skip" on either page, or leaving the second page by the back action: the profile notes that
 * the user was invited (nothing is written without a signed-in user), then the page closes.
 */
export function leaveCommunityInvite(
  userCubit: { onCommunityInvite(): void },
  closePage: () => void,
): void {
  userCubit.onCommunityInvite();
  closePage();
}
