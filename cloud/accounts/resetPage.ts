import { createHash } from "node:crypto";

// The page reads the reset code from the link's fragment, which browsers never send to a
// server, so the code stays out of request logs and Referer headers.

const STYLE = `body{font-family:system-ui,sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}label{display:block;margin:1rem 0 .3rem}
input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem}
button{margin-top:1.2rem;padding:.7rem 1.2rem;font-size:1rem}
#message{margin-top:1rem}.error{color:#b00020}`;

const STYLE_HASH = createHash("sha256").update(STYLE).digest("base64");

export const RESET_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Reset your password - Plumwick</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Reset your password</h1>
<form id="reset" novalidate>
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" maxlength="1024" required>
<label for="repeat">Repeat the new password</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" minlength="6" maxlength="1024" required>
<button type="submit">Save</button>
</form>
<p id="message" role="status"></p>
<script src="/auth/resetPassword.js"></script>
</body>
</html>
`;

export const RESET_PAGE_SCRIPT = `"use strict";
(function () {
  var code = new URLSearchParams(location.hash.slice(1)).get("code") || "";
  history.replaceState(null, "", location.pathname);
  var form = document.getElementById("reset");
  var message = document.getElementById("message");
  function show(text, isError) {
    message.textContent = text;
    message.className = isError ? "error" : "";
  }
  if (!code) {
    form.hidden = true;
    show("This reset link is incomplete. Ask for a new one from the app.", true);
    return;
  }
  form.addEventListener("submit", function (event) {
    event.preventDefault();
    var password = form.password.value;
    if (password.length < 6) return show("Password should be at least 6 characters", true);
    if (password !== form.repeat.value) return show("The passwords do not match", true);
    form.querySelector("button").disabled = true;
    fetch("/auth/resetPassword", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code: code, password: password }),
    })
      .then(function (response) {
        return response.json().then(function (body) {
          if (response.ok) {
            form.hidden = true;
            show("Your password has been changed. You can now sign in with the new password.", false);
          } else {
            form.querySelector("button").disabled = false;
            show((body && body.error && body.error.message) || "Something went wrong.", true);
          }
        });
      })
      .catch(function () {
        form.querySelector("button").disabled = false;
        show("The cloud cannot be reached. Try again.", true);
      });
  });
})();
`;

/** Headers for the reset page: nothing cached, nothing framed, only our own script. */
export const RESET_PAGE_HEADERS = {
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
  "content-security-policy": [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'sha256-${STYLE_HASH}'`,
    "connect-src 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join("; "),
} as const;
