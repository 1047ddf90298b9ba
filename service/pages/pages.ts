/**
 * The service's few pages. No inline script or style, so the page policy can forbid both;
 * every address is relative, so the service also works behind a path prefix.
 */

const PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Headers for the pages. The policy starts from nothing and allows only what comes from the
 * service itself: the stylesheet, the login script and that script's `fetch` calls. An inline
 * script, a `style` attribute or a file from another host would therefore be blocked by the
 * browser. `no-referrer` keeps the query of the login page, which carries the app's state and
 * challenge, out of requests that follow from it, and `no-store` keeps the pages out of caches.
 */
export const PAGE_HEADERS: Record<string, string> = {
  'Content-Security-Policy': PAGE_CSP,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/**
 * Wraps a page's content in the shared frame. The title, body and script address go into the
 * markup unescaped, so callers pass text they wrote themselves, never a visitor's input. Without a
 * third argument no script tag is written. The script is loaded from the head with `defer`, so it
 * runs once the document is parsed; without that, the login script would look for its form before
 * it exists.
 */
function layout(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="assets/style.css">
${script ? `<script src="${script}" defer></script>` : ''}
</head>
<body>
<main>
<h1 class="brand">Quorvel</h1>
${body}
</main>
</body>
</html>
`;
}

/**
 * Two cards of which one shows at a time: the form, and the confirmation that stays hidden until a
 * code has arrived. `LOGIN_JS` finds its elements by id, so an id changed here must change there
 * too. `novalidate` turns off the browser's own checks, so `required` and `minlength` do not stop
 * a submit and the service's sentence is shown in the error line instead. The second button has
 * type "button" because it would otherwise submit the form and sign in rather than register.
 */
export const LOGIN_HTML = layout(
  'Sign in · Quorvel',
  `<section class="card" id="auth">
  <h2>Sign in or create an account</h2>
  <form id="auth-form" novalidate>
    <label for="email">E-mail</label>
    <input id="email" name="email" type="email" autocomplete="email" required>
    <label for="password">Password</label>
    <input id="password" name="password" type="password" autocomplete="current-password" minlength="8" required>
    <p class="hint">New here? Choose a password of at least 8 characters and press "Create account".</p>
    <p class="error" id="error" role="alert" hidden></p>
    <div class="actions">
      <button type="submit" id="login">Sign in</button>
      <button type="button" id="register" class="secondary">Create account</button>
    </div>
  </form>
</section>
<section class="card" id="done" hidden>
  <h2>You are signed in</h2>
  <p>Quorvel should open by itself. If it does not, use this link:</p>
  <p><a id="open-app" href="#">Open Quorvel</a></p>
  <p class="hint">You can close this tab afterwards.</p>
</section>
<p class="small">By creating an account, you agree to our <a href="terms">Terms of Service</a> and <a href="privacy">Privacy Policy</a>.</p>`,
  'assets/login.js',
);

/**
 * The browser side of the login page. A missing or malformed challenge, or a method other than
 * S256, stops `send` before any request; 43 characters is the length of a SHA-256 digest in
 * unpadded base64url. A malformed state is merely left out of the link. A reply that is not JSON
 * or has no code counts as a failure, and the buttons are enabled again on every outcome. On
 * success the link is both followed and left on the page for a browser that does not open it.
 * Being a template literal, this text must escape backticks, backslashes and "${".
 */
export const LOGIN_JS = `'use strict';
(function () {
  var form = document.getElementById('auth-form');
  var errorBox = document.getElementById('error');
  var buttons = [document.getElementById('login'), document.getElementById('register')];
  // The app's one-time value for this sign-in goes back in the link, so the app can tell a
  // sign-in it started from a link some other page made up.
  var query = new URLSearchParams(window.location.search);
  var state = query.get('state');
  if (state !== null && !/^[A-Za-z0-9_-]{1,128}$/.test(state)) state = null;
  // The challenge of the verifier only the app holds: the link carries a one-time code for it,
  // which the app alone can redeem, and never the token.
  var challenge = query.get('code_challenge');
  if (challenge !== null && !/^[A-Za-z0-9_-]{43}$/.test(challenge)) challenge = null;
  if (query.get('code_challenge_method') !== 'S256') challenge = null;

  function showError(text) {
    errorBox.textContent = text;
    errorBox.hidden = false;
  }

  function send(mode) {
    var email = document.getElementById('email').value;
    var password = document.getElementById('password').value;
    errorBox.hidden = true;
    if (challenge === null) {
      showError('Start the sign-in from the Quorvel app: choose "Sign in or create account" there.');
      return;
    }
    buttons.forEach(function (b) { b.disabled = true; });
    fetch('api/auth/' + mode, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: email,
        password: password,
        codeChallenge: challenge,
        codeChallengeMethod: 'S256',
      }),
    })
      .then(function (res) {
        return res.json().then(
          function (body) { return { ok: res.ok, body: body }; },
          function () { return { ok: false, body: {} }; }
        );
      })
      .then(function (reply) {
        if (!reply.ok || !reply.body.code) {
          showError(reply.body.error || 'Something went wrong. Please try again.');
          return;
        }
        var link = 'quorvel://auth?code=' + encodeURIComponent(reply.body.code);
        if (state) link += '&state=' + encodeURIComponent(state);
        document.getElementById('open-app').href = link;
        document.getElementById('auth').hidden = true;
        document.getElementById('done').hidden = false;
        window.location.href = link;
      })
      .catch(function () { showError('The service could not be reached. Please try again.'); })
      .finally(function () { buttons.forEach(function (b) { b.disabled = false; }); });
  }

  form.addEventListener('submit', function (event) { event.preventDefault(); send('login'); });
  document.getElementById('register').addEventListener('click', function () { send('register'); });
})();
`;

/**
 * Kept as a file of its own because the page policy refuses inline styles. No rule here gives
 * `.card` or `.error` a `display`: that would override the browser's rule for the `hidden`
 * attribute, and the confirmation card and the empty error line would show from the start.
 */
export const STYLE_CSS = `:root { color-scheme: dark; --accent: #7aa2ff; --muted: #9aa3b2; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; justify-content: center; align-items: flex-start;
  background: #0f1218; color: #e7eaf0; font: 16px/1.5 system-ui, sans-serif; }
main { width: min(92vw, 560px); padding: 48px 0; }
.brand { font-style: italic; color: var(--accent); font-size: 40px; margin: 0 0 24px; }
.card { background: #171b23; border: 1px solid #262c38; border-radius: 12px; padding: 24px; margin-bottom: 16px; }
h2 { margin-top: 0; font-size: 20px; }
label { display: block; margin: 12px 0 4px; }
input { width: 100%; padding: 10px; border-radius: 8px; border: 1px solid #333b4a; background: #0f1218; color: inherit; font: inherit; }
.actions { display: flex; gap: 12px; margin-top: 16px; }
button { padding: 10px 16px; border-radius: 8px; border: 0; background: var(--accent); color: #0f1218; font: inherit; font-weight: 600; cursor: pointer; }
button.secondary { background: transparent; color: var(--accent); border: 1px solid var(--accent); }
button:disabled { opacity: 0.6; cursor: default; }
.error { color: #ff7a7a; }
.hint, .small { color: var(--muted); font-size: 14px; }
a { color: var(--accent); }
`;

/**
 * Fixed text without a script, so it is built once when the module loads. The link back is
 * relative, like the others.
 */
export const TERMS_HTML = layout(
  'Terms of Service · Quorvel',
  `<section class="card">
  <h2>Terms of Service</h2>
  <p>This is a self-hosted Quorvel service. Whoever runs it offers it as it is, without any warranty.</p>
  <p>You may use it to transcribe and debrief interviews you take part in. Tell the other people in a
  recorded conversation that you are recording, and follow the recording laws that apply to you.</p>
  <p>The debrief is written by software from your recording. It is coaching, not a verdict, and it can be wrong.</p>
  <p>The person who runs this service may close accounts or delete stored data at any time.</p>
</section>
<p class="small"><a href="login">Back to sign in</a></p>`,
);

/** The privacy page, with the ages after which uploads are deleted and sign-ins end. */
export function privacyHtml(retentionHours: number, tokenTtlDays: number): string {
  // Only exactly 1 takes the singular: 1 gives "1 hour", while 24 gives "24 hours" and 0 gives "0
  // hours".
  const hours = `${retentionHours} hour${retentionHours === 1 ? '' : 's'}`;
  const days = `${tokenTtlDays} day${tokenTtlDays === 1 ? '' : 's'}`;
  // Built on each call, unlike the other pages, because the two ages are parameters. `days` goes
  // into the sentence about sign-in tokens and `hours` into the one about recordings that were
  // never transcribed. The rest is fixed text that does not follow the settings, so a change in
  // what the service stores or sends out has to be made here by hand.
  return layout(
    'Privacy Policy · Quorvel',
    `<section class="card">
  <h2>Privacy Policy</h2>
  <p>This service keeps, in its own data folder on the machine that runs it:</p>
  <ul>
    <li>your account: your e-mail address and a salted scrypt hash of your password (never the password itself);</li>
    <li>sign-in tokens, as SHA-256 hashes only; they stop working when you sign out or ${days}
    after you signed in, and an upload permission stops working with the sign-in that asked for it;</li>
    <li>the recordings you upload for transcription, only while they are transcribed: each is
    deleted as soon as its transcription ends, whether it succeeded, failed or was cancelled, and
    a recording that was never transcribed is deleted ${hours} after its upload (unless the person
    who runs the service has chosen to keep recordings). This service never serves them back to
    anyone. A record of which account uploaded which recording, and when, stays;</li>
    <li>feedback and bug reports you send, without your account.</li>
  </ul>
  <p>Transcripts and debrief reports are not stored here: they are sent back to the Quorvel app and
  stay on your computer. By default, speech recognition and the debrief run on this machine. If the
  person who runs the service has configured an outside transcription or language-model service,
  pieces of your recording or the transcript are sent to that service to be processed.</p>
  <p>There are no cookies, analytics or advertising.</p>
</section>
<p class="small"><a href="login">Back to sign in</a></p>`,
  );
}
