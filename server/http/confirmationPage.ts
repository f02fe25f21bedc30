/*
 * Builds the HTML, status and content security policy for a confirmation link from the state the
 * domain code found. States in which a password may still be entered get the form, with an error
 * line if the last try failed; the others get a single heading. The three results belong together,
 * since the policy names the nonce written into this very page.
 */
import { randomBytes } from 'node:crypto';
import type { ConfirmationState } from '../domain/accounts.ts';
import { textsIn } from '../mail/texts.ts';
import { pageCsp } from './pages.ts';

/**
 * Replaces the characters that could end a text or an attribute value with numeric references: `<`
 * becomes `&#60;` and `"` becomes `&#34;`.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

const STYLE = `body{margin:0;font:16px/1.5 system-ui,sans-serif;color:#1d2733;background:#f3f5f8}
main{max-width:28rem;margin:0 auto;padding:2rem 1.25rem}h1{font-size:1.4rem;margin:0 0 1rem}
label{display:block;font-weight:600;margin:1rem 0 .25rem}
input{box-sizing:border-box;width:100%;min-height:44px;padding:.5rem .75rem;font:inherit;border:1px solid #8a96a3;border-radius:6px}
button{margin-top:1rem;width:100%;min-height:44px;font:inherit;font-weight:600;color:#fff;background:#1f5fa8;border:0;border-radius:6px}
.error{color:#a4141e;font-weight:600}.note{margin-top:1.5rem;padding:.75rem;background:#fff;border-left:4px solid #1f5fa8}`;

/** The page a confirmation link opens: a form that posts the password back to the same address. */
export function renderConfirmationPage(found: ConfirmationState): {
  status: number;
  html: string;
  csp: string;
} {
  const texts = textsIn(found.language);
  const words = texts.confirmationPage;
  // Drawn anew for each rendering, so the page and its policy must be sent as a pair; with a nonce
  // from another rendering the browser would drop the style block.
  const nonce = randomBytes(16).toString('base64');
  const asks = found.state === 'waiting' || found.state === 'wrong_password' || found.state === 'too_many';
  // An empty string means no error line, which is the case for `waiting`.
  const problem =
    found.state === 'wrong_password' ? words.wrongPassword : found.state === 'too_many' ? words.tooMany : '';
  const body = asks
    ? `<h1>${escapeHtml(words.title)}</h1>
<p>${escapeHtml(words.intro(found.company))}</p>
${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post">
<label for="password">${escapeHtml(words.password)}</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">${escapeHtml(words.button)}</button>
</form>
<p class="note">${escapeHtml(words.notYou)}</p>`
    : `<h1>${escapeHtml(found.state === 'confirmed' ? texts.confirmedPage : texts.invalidLinkPage)}</h1>`;
  // A refused password still shows the form, but with 403 or 429, so the status and not the markup
  // tells a client that it failed.
  const status = { waiting: 200, confirmed: 200, wrong_password: 403, too_many: 429, invalid: 404 }[
    found.state
  ];
  const html = `<!doctype html>
<html lang="${found.language}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><meta name="robots" content="noindex">
<title>${escapeHtml(words.title)}</title><style nonce="${nonce}">${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
  return { status, html, csp: pageCsp([`'nonce-${nonce}'`]) };
}
