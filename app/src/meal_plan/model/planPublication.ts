// Which plans the app reads, shared with the cloud, which draws next week's pack as home will.

/** Plans published up to this far ahead are already read (three days, in milliseconds). */
export const PUBLISHED_AHEAD_MS = 259_200_000;

/** The one status of plans the app reads; recipes spell theirs differently. */
export const PUBLISHED_PLAN = "Published";
