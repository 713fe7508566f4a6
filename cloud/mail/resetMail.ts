/*
 * Builds the password reset mail as plain data and sends nothing itself. The wording is composed
 * once as unescaped strings: the text part joins them as they are, and the HTML part escapes what
 * it inserts. Duration and end time come from the caller's `now` and `expiresAt`, with no clock
 * read here, so the same input gives the same mail.
 */
import type { NewMail } from "./mailOutbox";

// The app's look: its green (the darker one wherever text sits on it or is drawn in it, for
// contrast), ink and slate, Bitter headings over Lato text (with the fallbacks mail readers
// have), on a white card.
const GREEN = "#77C26A";
const DARK_GREEN = "#3F7F34";
const INK = "#242424";
const SLATE = "#626262";
const HEADING_FONT = 'Bitter, Georgia, "Times New Roman", serif';
const TEXT_FONT = 'Lato, "Helvetica Neue", Arial, sans-serif';

/**
 * Indexed by `getUTCMonth()`, which counts from 0, so the order matters.
 */
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** The password reset mail: text and HTML parts with the link, how long it works, and until when. */
export function passwordResetMail(options: {
  recipient: string;
  link: string;
  now: number;
  expiresAt: number;
}): NewMail {
  const { recipient, link, now, expiresAt } = options;
  // Counted from `now`, not from delivery: a mail that waits in the queue still names the full
  // duration, while `until` stays exact.
  const lifetime = describeDuration(expiresAt - now);
  const until = describeTime(expiresAt);
  const subject = "Reset your password for Plumwick";
  // The HTML part spells this sentence out again to set the recipient in bold, so a change of
  // wording has to be made in both places.
  const intro = `Follow this link to reset your Plumwick password for your ${recipient} account.`;
  const expiry = `The link works once, for ${lifetime} (until ${until}).`;
  const ignore = "If you didn't ask to reset your password, you can ignore this email.";
  const text = ["Hello,", "", intro, "", link, "", expiry, "", ignore, "", "Plumwick"].join("\n");
  // The font lists are escaped too, because their double quotes would otherwise end the style
  // attribute.
  const html = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(subject)}</title></head>
<body style="margin:0;padding:24px 12px;background:#f4f4f4;font-family:${escapeHtml(TEXT_FONT)};color:${INK}">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="max-width:480px;margin:0 auto;background:#ffffff;border-radius:12px;border-top:6px solid ${GREEN};table-layout:fixed">
<tr><td style="padding:28px 24px 8px;overflow-wrap:anywhere;word-break:break-word">
<div style="font-family:${escapeHtml(HEADING_FONT)};font-size:22px;font-weight:700;color:${DARK_GREEN}">Plumwick</div>
<h1 style="font-family:${escapeHtml(HEADING_FONT)};font-size:20px;font-weight:700;color:${INK};margin:20px 0 12px">Reset your password</h1>
<p style="font-size:16px;line-height:1.5;margin:0 0 20px">Follow this link to reset your Plumwick password for your <strong>${escapeHtml(recipient)}</strong> account.</p>
<p style="margin:0 0 20px"><a href="${escapeHtml(link)}" style="display:inline-block;background:${DARK_GREEN};color:#ffffff;text-decoration:none;font-weight:700;font-size:16px;padding:12px 24px;border-radius:24px">Reset password</a></p>
<p style="font-size:14px;line-height:1.5;color:${SLATE};margin:0 0 12px">${escapeHtml(expiry)}</p>
<p style="font-size:14px;line-height:1.5;color:${SLATE};margin:0 0 12px">If the button does not work, open this address:<br><a href="${escapeHtml(link)}" style="color:${INK};word-break:break-all">${escapeHtml(link)}</a></p>
<p style="font-size:14px;line-height:1.5;color:${SLATE};margin:0 0 24px">${escapeHtml(ignore)}</p>
</td></tr>
</table>
</body>
</html>
`;
  // `expiresAt` travels with the mail so that the sender can drop it once the link is dead.
  return { recipient, subject, text, html, expiresAt };
}

/** "1 hour", "30 minutes", "2 days". */
function describeDuration(ms: number): string {
  // Rounded to whole minutes and never below one: 20 seconds gives 1, 90 seconds gives 2.
  const minutes = Math.max(1, Math.round(ms / 60_000));
  // The largest unit that divides evenly wins, so nothing is lost: 2880 is "2 days", 120 is "2
  // hours", but 90 stays "90 minutes".
  const [count, unit] =
    minutes % 1440 === 0
      ? [minutes / 1440, "day"]
      : minutes % 60 === 0
        ? [minutes / 60, "hour"]
        : [minutes, "minute"];
  return `${count} ${unit}${count === 1 ? "" : "s"}`;
}

/** "20 December 2026, 15:04 UTC". */
function describeTime(ms: number): string {
  // Read through the UTC getters, so the server's time zone cannot change the text.
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}, ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())} UTC`;
}

/**
 * The ampersand goes first; later, it would turn a fresh `&lt;` into `&amp;lt;`.
 */
function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}
