import { describe, expect, it } from "vitest";
import { Timestamp } from "../../documents/values";
import type { StoredDocument } from "../context";
import { firstFrameMarkup, nextWeekCard, withFirstFrame } from "./firstFrame";

// Sunday 20 December 2026, noon (local time): next week's pack starts on Monday the 21st.
const NOW = new Date(2026, 11, 20, 12).getTime();
const at = (month: number, day: number, hour = 6) =>
  Timestamp.fromDate(new Date(2026, month - 1, day, hour));

function plan(id: string, fields: Record<string, unknown>): StoredDocument {
  return {
    id,
    data: {
      status: "Published",
      coverImage: `/media/plans/${id}.jpg`,
      free: false,
      ...fields,
    } as StoredDocument["data"],
  };
}

// Published on the Tuesday before the week each covers.
const thisWeek = plan("this-week", { publishedDate: at(12, 8) });
const nextWeek = plan("next-week", { publishedDate: at(12, 15) });

describe("nextWeekCard", () => {
  it("draws the pack of the week still to come, with its week", () => {
    expect(nextWeekCard([thisWeek, nextWeek], NOW)).toEqual({
      planId: "next-week",
      coverImage: "/media/plans/next-week.jpg",
      label: "Dec 21 - 27",
    });
  });

  it.each([
    ["only this week's pack is out", [thisWeek]],
    [
      "next week's is a draft",
      [thisWeek, plan("draft", { publishedDate: at(12, 15), status: "Draft" })],
    ],
    [
      "next week's is the starter plan",
      [plan("starter", { publishedDate: at(12, 15), free: true })],
    ],
    ["it goes out more than three days from now", [plan("later", { publishedDate: at(12, 24) })]],
    ["its publication date is not a date", [plan("odd", { publishedDate: "2026-12-15" })]],
    ["it has no cover", [plan("bare", { publishedDate: at(12, 15), coverImage: "" })]],
    ["there are no plans", []],
  ])("draws none when %s", (_, plans) => {
    expect(nextWeekCard(plans, NOW)).toBeUndefined();
  });

  it("labels a week across two months with both", () => {
    const card = nextWeekCard(
      [plan("new-year", { publishedDate: at(12, 22) })],
      NOW + 7 * 86_400_000,
    );
    expect(card?.label).toBe("Dec 28 - Jan 3");
  });
});

describe("the frame's markup", () => {
  it("keeps what a plan holds as text, whatever it holds", () => {
    const { head, body } = firstFrameMarkup({
      planId: 'x" onload="alert(1)',
      coverImage: '/media/a.png"><script>alert(1)</script>',
      label: "<b>Dec</b> & co",
    });
    const html = head + body;
    expect(html).not.toContain("<script");
    expect(html).not.toContain('" onload="');
    expect(body).toContain("&lt;b&gt;Dec&lt;/b&gt; &amp; co");
  });

  it("asks for the cover in the size the card draws it, first", () => {
    const { head, body } = firstFrameMarkup({
      planId: "p",
      coverImage: "/media/plans/p.jpg",
      label: "Dec 21 - 27",
    });
    expect(head).toContain('rel="preload" as="image"');
    expect(head).toContain('imagesizes="250px"');
    expect(body).toContain('srcset="/media/plans/p-320w.webp 320w');
    expect(body).toContain('width="250" height="190"');
  });
});

describe("withFirstFrame", () => {
  const card = { planId: "p", coverImage: "/media/plans/p.jpg", label: "Dec 21 - 27" };
  const page = [
    "<!doctype html><html><head><title>Plumwick</title>",
    '<script type="module" crossorigin src="/assets/index-a1b2c3d4.js"></script>',
    '<link rel="modulepreload" crossorigin href="/assets/main-a1b2c3d4.js">',
    '</head><body class="x"><div id="root"></div></body></html>',
  ].join("\n");

  it("draws the frame first in the body and lets the cover go before the code", () => {
    const drawn = withFirstFrame(page, card);
    expect(drawn).toMatch(/<body class="x"><div id="first-frame"[^>]*>.*<\/div><div id="root">/s);
    expect(drawn).toContain('<script type="module" crossorigin src="/assets/index-a1b2c3d4.js">');
    expect(drawn).not.toMatch(/\srel="modulepreload"/);
    expect(drawn).toContain(
      '<link data-held-rel="modulepreload" crossorigin href="/assets/main-a1b2c3d4.js">',
    );
    expect(drawn.indexOf('rel="preload" as="image"')).toBeLessThan(drawn.indexOf("</head>"));
  });

  it.each([
    ["there is no card", page, undefined],
    ["the page has no body", "<!doctype html><title>Plumwick</title>", card],
    ["the body comes before the head ends", "<body></body><head></head>", card],
  ])("leaves the page as built when %s", (_, built, given) => {
    expect(withFirstFrame(built, given)).toBe(built);
  });
});
