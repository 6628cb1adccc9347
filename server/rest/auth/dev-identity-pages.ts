/*
 * Builds the HTML of the development sign-in as plain strings; sending it is left to the caller.
 * The chooser carries the fields of the request through its form as hidden inputs, so they come
 * back together with the identity picked. The hand-back page then passes the outcome to the window
 * that opened it and closes. Both of these and the refusal share one shell, which escapes the
 * title but inserts body and head as given, so request texts must be escaped before they get
 * there.
 */
import type { DevIdentity } from '../../auth/dev-identity';

// The development identity provider's two pages: the chooser and the hand-back. Texts from the
// request reach the markup only escaped; the hand-back's data sits in a JSON block that no
// markup can close.
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const jsonBlock = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

const STYLE = `body{font-family:system-ui,sans-serif;max-width:26rem;margin:0 auto;padding:1.5rem 1rem;color:#1d2733}
h1{font-size:1.25rem;margin:.2rem 0 .3rem}p{color:#5b6773;font-size:.9rem;margin:0 0 1.2rem}
form{margin:0}button{display:flex;align-items:center;gap:.8rem;width:100%;padding:.7rem .8rem;margin:0 0 .6rem;
font:inherit;text-align:left;background:#fff;border:1px solid #d5dde4;border-radius:10px;cursor:pointer}
button:hover,button:focus{border-color:#2b7de9;outline:none}img{border-radius:50%}
.who{display:flex;flex-direction:column}.who b{font-weight:600}.who span{color:#5b6773;font-size:.85rem}
.cancel{justify-content:center;color:#c62828;border-color:transparent}.error{color:#c62828}`;

const TITLES = { google: 'Sign in with Google', fb: 'Log in with Facebook' } as const;

function page(title: string, body: string, head = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(title)}</title>
<style>${STYLE}</style>${head}</head><body><main>${body}</main></body></html>`;
}

export interface ChooserRequest {
  provider: 'google' | 'fb';
  client_id: string;
  state: string;
  origin: string;
  nonce: string;
}

/**
 * Cancel is a submit button of the same form, so a cancel also reaches the server as a post with
 * the hidden fields and can be answered to the right origin and state.
 */
export function chooserPage(request: ChooserRequest, identities: DevIdentity[], pictureUrl: (i: DevIdentity) => string): string {
  const hidden = (['provider', 'client_id', 'state', 'origin', 'nonce'] as const)
    .map((name) => `<input type="hidden" name="${name}" value="${escape(request[name])}">`).join('');
  const choices = identities.map((identity) => `<button type="submit" name="identity" value="${escape(identity.key)}">
<img src="${escape(pictureUrl(identity))}" width="40" height="40" alt="">
<span class="who"><b>${escape(`${identity.first_name} ${identity.last_name}`)}</b><span>${escape(identity.email)}</span></span></button>`).join('');
  return page(TITLES[request.provider], `<h1>${TITLES[request.provider]}</h1>
<p>Development sign-in: choose who you are. Nothing leaves this machine.</p>
<form method="post" action="authorize">${hidden}${choices}
<button type="submit" name="identity" value="" class="cancel">Cancel</button></form>`);
}

export function refusalPage(text: string): string {
  return page('Sign-in refused', `<h1>Sign-in refused</h1><p class="error">${escape(text)}</p>`);
}

/** Posts the result to the app's window, at the app's origin only, and closes itself. */
export function handBackPage(origin: string, message: unknown, nonce: string): string {
  // The data block has to stand before the script: an inline script runs as soon as it is parsed
  // and would not find an element that comes later.
  const script = `<script type="application/json" id="result">${jsonBlock({ origin, message })}</script>
<script nonce="${nonce}">(function(){var r=JSON.parse(document.getElementById('result').textContent);
if(window.opener)window.opener.postMessage(r.message,r.origin);window.close();})();</script>`;
  return page('Signing in', '<h1>Signing in…</h1><p>You can close this window.</p>', script);
}
