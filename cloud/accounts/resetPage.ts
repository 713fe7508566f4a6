/*
 * Holds the password reset page as constants for markup, script, style and headers, with two
 * loaders for the fonts and the logo. The parts are tied together by plain strings: the script
 * finds elements by the ids in the markup, the markup and style name paths under /auth/, and the
 * font names in the style must be keys of `FONT_FILES`. Changing one of these means changing its
 * counterpart. Fonts and logo are read from disk when first asked for and then kept in memory for
 * the life of the process.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

// The page reads the reset code from the link's fragment, which browsers never send to a
// server, so the code stays out of request logs and Referer headers. Its script, style,
// fonts and logo are files of their own, so its policy allows nothing inline.

export const RESET_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="theme-color" content="#ffffff">
<title>Reset your password - Plumwick</title>
<link rel="stylesheet" href="/auth/resetPassword.css">
</head>
<body>
<main>
<header class="brand"><img src="/auth/plumwick.svg" width="56" height="56" alt=""><span>Plumwick</span></header>
<section id="ask">
<h1>Reset your password</h1>
<p class="lead">Choose a new password for your Plumwick account.</p>
<form id="reset" novalidate>
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" maxlength="1024" required>
<label for="repeat">Repeat the new password</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" minlength="6" maxlength="1024" required>
<p id="message" class="message" role="alert"></p>
<button type="submit">Save</button>
</form>
</section>
<section id="done" class="done" hidden>
<svg class="tick" viewBox="0 0 48 48" width="64" height="64" aria-hidden="true"><circle cx="24" cy="24" r="24"/><path d="M14 25l7 7 14-15"/></svg>
<h1 tabindex="-1">Password changed</h1>
<p class="lead">Your password has been changed. You can now sign in with the new password.</p>
<a class="button" href="/">Open Plumwick</a>
</section>
<p class="back" id="back"><a href="/">Back to Plumwick</a></p>
</main>
<script src="/auth/resetPassword.js"></script>
</body>
</html>
`;

/**
 * Takes the code from the fragment, so "#code=abc" gives "abc", then drops the fragment from the
 * address bar and the history entry. A reload therefore has no code and shows the incomplete-link
 * message. In that case the message element is moved out of the form, since it would stay
 * invisible inside a hidden one. Because the form is marked `novalidate`, the length and repeat
 * checks are made here. Sending goes through `fetch`, as the policy's `form-action 'none'` blocks
 * an ordinary submit. The button is disabled during the request to prevent a second one and
 * enabled again on failure.
 */
export const RESET_PAGE_SCRIPT = `"use strict";
(function () {
  var code = new URLSearchParams(location.hash.slice(1)).get("code") || "";
  history.replaceState(null, "", location.pathname);
  var form = document.getElementById("reset");
  var message = document.getElementById("message");
  var button = form.querySelector("button");
  function show(text) {
    message.textContent = text;
  }
  if (!code) {
    form.hidden = true;
    document.querySelector("#ask .lead").hidden = true;
    show("This reset link is incomplete. Ask for a new one from the app.");
    form.parentNode.appendChild(message);
    return;
  }
  function done() {
    document.getElementById("ask").hidden = true;
    document.getElementById("back").hidden = true;
    var shown = document.getElementById("done");
    shown.hidden = false;
    shown.querySelector("h1").focus();
  }
  form.addEventListener("submit", function (event) {
    event.preventDefault();
    var password = form.password.value;
    if (password.length < 6) return show("Password should be at least 6 characters");
    if (password !== form.repeat.value) return show("The passwords do not match");
    show("");
    button.disabled = true;
    fetch("/auth/resetPassword", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code: code, password: password }),
    })
      .then(function (response) {
        return response.json().then(function (body) {
          if (response.ok) return done();
          button.disabled = false;
          show((body && body.error && body.error.message) || "Something went wrong.");
        });
      })
      .catch(function () {
        button.disabled = false;
        show("The cloud cannot be reached. Try again.");
      });
  });
})();
`;

// The app's colours and type: Bitter for headings and buttons, Lato for text, the dark green
// of the app's buttons (white on it keeps 4.5:1).
export const RESET_PAGE_STYLE = `@font-face{font-family:"Bitter";font-weight:600;font-display:swap;src:url(/auth/fonts/bitter-600.woff2) format("woff2")}
@font-face{font-family:"Bitter";font-weight:700;font-display:swap;src:url(/auth/fonts/bitter-700.woff2) format("woff2")}
@font-face{font-family:"Lato";font-weight:400;font-display:swap;src:url(/auth/fonts/lato-400.woff2) format("woff2")}
@font-face{font-family:"Lato";font-weight:700;font-display:swap;src:url(/auth/fonts/lato-700.woff2) format("woff2")}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;background:#fff;color:#242424;font:16px/1.5 "Lato","Helvetica Neue",Arial,sans-serif}
main{max-width:480px;margin:0 auto;padding:40px 24px 48px}
.brand{display:flex;align-items:center;justify-content:center;gap:8px;margin-bottom:40px}
.brand span{font:700 32px/1 "Bitter",Georgia,serif;letter-spacing:-.5px;color:#242424}
h1{font:600 25px/1.25 "Bitter",Georgia,serif;color:#000;margin:0 0 8px}
h1:focus{outline:none}
.lead{color:#626262;margin:0 0 24px}
label{display:block;font:600 16px/1.4 "Bitter",Georgia,serif;color:#3c3c3c;margin:20px 0 8px}
input{display:block;width:100%;min-height:52px;padding:12px;border:1.5px solid #c5c5c5;border-radius:8px;font:16px "Lato","Helvetica Neue",Arial,sans-serif;color:#242424;background:#fff}
input:focus{outline:none;border:2px solid #3f7f34;padding:11.5px}
.message{color:#b00020;font-weight:700;margin:16px 0 0;min-height:0}
.message:empty{display:none}
button,.button{display:flex;align-items:center;justify-content:center;width:100%;min-height:56px;margin-top:28px;padding:16px;border:0;border-radius:8px;background:#3f7f34;color:#fff;font:700 20px/1 "Bitter",Georgia,serif;text-decoration:none;cursor:pointer}
button:disabled{opacity:.6;cursor:default}
button:focus-visible,.button:focus-visible,a:focus-visible{outline:3px solid #3f7f34;outline-offset:2px}
.done{text-align:center}
.tick{display:block;margin:8px auto 20px}
.tick circle{fill:#77c26a}
.tick path{fill:none;stroke:#fff;stroke-width:4;stroke-linecap:round;stroke-linejoin:round}
.back{text-align:center;margin:28px 0 0}
.back a{display:inline-flex;align-items:center;min-height:44px;padding:0 8px;color:#3f7f34;font-weight:700}
[hidden]{display:none!important}
`;

/** Headers for the reset page: nothing cached, nothing framed, nothing inline. */
export const RESET_PAGE_HEADERS = {
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
  "content-security-policy": [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self'",
    "connect-src 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join("; "),
} as const;

/**
 * ES modules have no `require` of their own. This one resolves package paths starting from this
 * module, so the font packages are found wherever they are installed, whatever the working
 * directory is.
 */
const requireFile = createRequire(import.meta.url);

// The only font files the page asks for, by the name it asks with.
const FONT_FILES: Readonly<Record<string, string>> = {
  "bitter-600.woff2": "@fontsource/bitter/files/bitter-latin-600-normal.woff2",
  "bitter-700.woff2": "@fontsource/bitter/files/bitter-latin-700-normal.woff2",
  "lato-400.woff2": "@fontsource/lato/files/lato-latin-400-normal.woff2",
  "lato-700.woff2": "@fontsource/lato/files/lato-latin-700-normal.woff2",
};

/**
 * Filled by `resetPageFont` as fonts are asked for. It holds at most one entry for each key of
 * `FONT_FILES`, because other names are turned away before they reach it.
 */
const fonts = new Map<string, Buffer>();

/** A font of the reset page by its name there, or undefined for any other name. */
export function resetPageFont(name: string): Buffer | undefined {
  // A plain lookup would also find inherited names such as "constructor", which are no fonts. The
  // requested name serves only as a key and is never joined into a path, so something like "../x"
  // simply gives undefined.
  if (!Object.hasOwn(FONT_FILES, name)) return undefined;
  let data = fonts.get(name);
  if (data === undefined) {
    // A synchronous read holds up the event loop, but only on the first request for each font. If
    // the package or file is missing this throws before anything is cached, so the next request
    // tries again.
    data = readFileSync(requireFile.resolve(FONT_FILES[name]!));
    fonts.set(name, data);
  }
  // Callers share this one buffer, so writing into it would change the font for every later
  // request.
  return data;
}

/**
 * Undefined until the first successful read, which is what `resetPageLogo` tests for.
 */
let logo: string | undefined;

/** The app's logo, as the app itself draws it. */
export function resetPageLogo(): string {
  // `??=` runs the read only while nothing is cached, and a failed read throws and leaves the
  // variable unset. The path is relative to this module, going up from cloud/accounts to the
  // directory that holds both cloud and app, so the app's source tree must be present at run time.
  logo ??= readFileSync(
    new URL("../../app/src/common/ui/plumwickLogo.svg", import.meta.url),
    "utf8",
  );
  return logo;
}
