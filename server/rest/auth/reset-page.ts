import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The page a member reaches from the reset mail, dressed as the app is: its logo, colours and
// rounded controls, the app's own messages under the fields (the browser's validation bubbles
// are switched off), and a way back into the app at the end. Every text is fixed; nothing
// from the request is written into the markup. No script: the page's policy allows none.
const LOGO = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../../../public/img/logo.svg'), 'utf8')
  .replace(/<svg /, '<svg class="logo" ');

const STYLE = `*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;min-height:100vh;font-family:-apple-system,system-ui,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;
color:#1d3b53;background:linear-gradient(180deg,#eef7f6 0%,#f7f9fb 45%,#fff 100%)}
main{max-width:26rem;margin:0 auto;padding:48px 24px 32px}
.logo{display:block;width:200px;height:auto;margin:0 auto 28px}
h1{font-size:1.35rem;font-weight:700;margin:0 0 8px;text-align:center}
p{line-height:1.5;margin:0 0 16px;text-align:center;color:#3d5468}
form{margin-top:20px}
label{display:block;font-weight:600;font-size:.95rem;margin:18px 0 6px}
input{width:100%;padding:13px 14px;font-size:1rem;border:1px solid #c5d1da;border-radius:12px;background:#fff;color:#1d3b53}
input:focus{outline:2px solid #0f7b6c;outline-offset:1px;border-color:#0f7b6c}
input[aria-invalid=true]{border-color:#b3261e}
.message{color:#b3261e;font-size:.9rem;margin:6px 2px 0;text-align:left}
.button{display:block;width:100%;margin-top:28px;padding:14px;font-size:1rem;font-weight:600;text-align:center;
text-decoration:none;color:#fff;background:#0f7b6c;border:0;border-radius:24px;cursor:pointer}
.button:focus-visible{outline:3px solid #1f6fb2;outline-offset:2px}
.back{display:block;margin-top:16px;text-align:center;color:#0f7b6c;font-weight:600}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="theme-color" content="#0f7b6c">
<title>${title} · Tolka</title><style>${STYLE}</style></head>
<body><main>${LOGO}<h1>${title}</h1>${body}</main></body></html>`;
}

function field(id: string, label: string, message?: string): string {
  const problem = message ? ` aria-invalid="true" aria-describedby="${id}-message"` : '';
  return `<label for="${id}">${label}</label>
<input id="${id}" name="${id}" type="password" autocomplete="new-password"${problem}>
${message ? `<p class="message" id="${id}-message">${message}</p>` : ''}`;
}

export function resetForm(minLength: number, messages: { pwd?: string; repwd?: string } = {}): string {
  return page('Choose a new password', `<p>Choose a password of at least ${minLength} characters for your Tolka account.</p>
<form method="post" action="" novalidate>
${field('pwd', 'New password', messages.pwd)}
${field('repwd', 'Reenter password', messages.repwd)}
<button class="button" type="submit">Save password</button></form>`);
}

// The address comes from the settings, not the request; it is escaped all the same.
const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const openApp = (appUrl: string) => (appUrl ? `<a class="button" href="${attribute(appUrl)}">Open Tolka</a>` : '');

export const resetDone = (appUrl: string) =>
  page('Password changed', `<p>Your new password is set. Sign in with it in the Tolka app.</p>${openApp(appUrl)}`);

export const resetGone = (appUrl: string) =>
  page('Link no longer valid', `<p>This link has expired or has already been used. Ask for a new one from the sign-in screen of the Tolka app.</p>${openApp(appUrl)}`);
