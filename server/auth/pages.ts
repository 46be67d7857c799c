/**
 * The few HTML pages the accounts service serves itself: the password-reset form and the end of a
 * provider sign-in. Every inserted text is escaped; scripts run only under the page's nonce.
 */
import { randomBytes } from 'node:crypto';

export function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const style = `
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f4f1ea; color: #222;
  margin: 0; display: flex; min-height: 100vh; align-items: center; justify-content: center; }
main { background: #fff; border-radius: 12px; box-shadow: 0 2px 12px rgba(0,0,0,.08); padding: 2rem;
  width: min(22rem, calc(100vw - 3rem)); }
h1 { font-size: 1.4rem; margin: 0 0 1rem; }
label { display: block; margin: 1rem 0 .3rem; }
input[type=password] { box-sizing: border-box; width: 100%; padding: .6rem; font-size: 1rem; border: 1px solid #bbb;
  border-radius: 6px; }
button { margin-top: 1.2rem; width: 100%; padding: .7rem; font-size: 1rem; border: 0; border-radius: 6px;
  background: #7a3e9d; color: #fff; cursor: pointer; }
.error { color: #b00020; }
p.hint { color: #555; font-size: .9rem; }
`;

export interface Page {
  html: string;
  /** The Content-Security-Policy of this page. */
  policy: string;
}

function page(title: string, body: string, scriptNonce?: string): Page {
  const scripts = scriptNonce ? `script-src 'nonce-${scriptNonce}'` : "script-src 'none'";
  return {
    html: `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeText(title)} · Zolu</title>
<style>${style}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`,
    policy: `default-src 'none'; style-src 'unsafe-inline'; ${scripts}; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
  };
}

export function resetFormPage(token: string, error?: string): Page {
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
${error ? `<p class="error" role="alert">${escapeText(error)}</p>` : ''}
<form method="post" action="reset">
<input type="hidden" name="token" value="${escapeText(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" maxlength="128" required autofocus>
<p class="hint">6 to 128 characters.</p>
<button type="submit">Save password</button>
</form>`,
  );
}

export function messagePage(title: string, message: string): Page {
  return page(title, `<h1>${escapeText(title)}</h1>\n<p>${escapeText(message)}</p>`);
}

/**
 * The last page of a provider sign-in in a pop-up: it hands the one-time code (or the failure) to the
 * window that opened it, only if that window has this page's origin, which is the app's, and closes.
 */
export function popupResultPage(outcome: { code: string } | { error: string }): Page {
  const nonce = randomBytes(16).toString('base64');
  const data = JSON.stringify({ type: 'zolu-oauth', ...outcome }).replace(/</g, '\\u003c');
  const failed = 'error' in outcome;
  return page(
    failed ? 'Sign-in failed' : 'Signed in',
    `<h1>${failed ? 'Sign-in failed' : 'Signed in'}</h1>
<p>${failed ? 'You can close this window and try again.' : 'You can close this window.'}</p>
<script type="application/json" id="zolu-oauth">${data}</script>
<script nonce="${nonce}">
(function () {
  var message = JSON.parse(document.getElementById('zolu-oauth').textContent);
  if (window.opener) window.opener.postMessage(message, window.location.origin);
  window.close();
})();
</script>`,
    nonce,
  );
}
