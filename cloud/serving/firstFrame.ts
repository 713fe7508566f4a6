// Home's first frame, drawn into the start page by the cloud: on a first visit the browser
// shows next week's pack straight from the page, while the app's code is still on its way.
// Its look is the app's (app/src/home/ui/firstFrame.css): home's top bar and the strip's first
// card. The app lays its own home beneath and takes the frame away once home has drawn it.

import { HELD_REL_ATTRIBUTE } from "../../app/src/common/ui/firstFrame";
import { PICTURE_SIZES, photoSrcSet } from "../../app/src/common/ui/photoSources";
import { formatDateRange } from "../../app/src/meal_plan/model/dateFormatters";
import { PUBLISHED_AHEAD_MS, PUBLISHED_PLAN } from "../../app/src/meal_plan/model/planPublication";
import { getPlanStartDate, localMidnightPlusDays } from "../../app/src/meal_plan/model/planWeek";
import { Timestamp } from "../../documents/values";
import type { StoredDocument } from "../context";

/** The pack card the frame draws. */
export interface FirstFrameCard {
  planId: string;
  coverImage: string;
  /** The pack's week, such as "Dec 21 - 27". */
  label: string;
}

const millisOf = (value: unknown): number | undefined =>
  value instanceof Timestamp ? value.microsecondsSinceEpoch / 1000 : undefined;

/**
 * Next week's pack as home's strip shows it first: of the published regular plans, latest
 * published first, the first whose week is still to come. Dates are taken on this machine's
 * calendar, which is the phone's too but near midnight on a Sunday in another time zone; the
 * app then draws its own.
 */
export function nextWeekCard(
  plans: readonly StoredDocument[],
  now: number,
): FirstFrameCard | undefined {
  const candidates = plans
    .map((plan) => ({ plan, published: millisOf(plan.data.publishedDate) }))
    .filter(
      (entry): entry is { plan: StoredDocument; published: number } =>
        entry.published !== undefined &&
        entry.published < now + PUBLISHED_AHEAD_MS &&
        entry.plan.data.status === PUBLISHED_PLAN &&
        entry.plan.data.free !== true,
    )
    .sort((a, b) => b.published - a.published || (a.plan.id < b.plan.id ? 1 : -1));
  for (const { plan, published } of candidates) {
    const start = getPlanStartDate(new Date(published));
    if (start.getTime() <= now) continue;
    const cover = plan.data.coverImage;
    if (typeof cover !== "string" || cover === "") return undefined;
    return {
      planId: plan.id,
      coverImage: cover,
      label: formatDateRange(start, localMidnightPlusDays(start, 6)),
    };
  }
  return undefined;
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text safe inside an element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

const SEARCH_ICON =
  '<svg viewBox="0 0 24 24" fill="currentColor" aria-hidden="true"><path d="M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"/></svg>';

/** What the frame adds to the page's head (the cover, fetched first) and body. */
export function firstFrameMarkup(card: FirstFrameCard): { head: string; body: string } {
  const cover = escapeHtml(card.coverImage);
  const srcSet = photoSrcSet(card.coverImage);
  const sizes = PICTURE_SIZES.feedCard;
  const preload = srcSet
    ? `<link rel="preload" as="image" href="${cover}" imagesrcset="${escapeHtml(srcSet)}" imagesizes="${sizes}" fetchpriority="high">`
    : `<link rel="preload" as="image" href="${cover}" fetchpriority="high">`;
  const sources = srcSet ? ` srcset="${escapeHtml(srcSet)}" sizes="${sizes}"` : "";
  const body = [
    `<div id="first-frame" aria-hidden="true" data-plan-id="${escapeHtml(card.planId)}">`,
    `<header><h1>My Feed</h1>${SEARCH_ICON}</header>`,
    '<div class="strip"><div class="card">',
    `<img src="${cover}"${sources} alt="" width="250" height="190" fetchpriority="high">`,
    `<div class="over"><span class="label">${escapeHtml(card.label)}</span>`,
    '<p class="title">Recipe Pack</p></div>',
    "</div></div></div>",
  ].join("");
  return { head: preload, body };
}

// The app's code is preloaded by the built page; with a frame to show, its picture has the
// network first. The links stay in the page, inert, and the page's entry turns them on once the
// picture is on screen: all of the code is then fetched at once, not a file after the other.
const CODE_PRELOAD = /<link rel="modulepreload"/g;

/** The built start page with the frame drawn in; the page as it was when it has no body. */
export function withFirstFrame(page: string, card: FirstFrameCard | undefined): string {
  if (!card) return page;
  const headEnd = page.indexOf("</head>");
  const bodyStart = /<body[^>]*>/.exec(page);
  if (headEnd < 0 || !bodyStart || bodyStart.index < headEnd) return page;
  const { head, body } = firstFrameMarkup(card);
  const bodyAt = bodyStart.index + bodyStart[0].length;
  const held = `<link ${HELD_REL_ATTRIBUTE}="modulepreload"`;
  const headStart = page.slice(0, headEnd).replace(CODE_PRELOAD, held);
  return headStart + head + page.slice(headEnd, bodyAt) + body + page.slice(bodyAt);
}
