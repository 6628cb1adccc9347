// The page a member reaches from the reset mail. Every text here is fixed; nothing from the
// request is written into the markup.
const STYLE = `body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}label{display:block;margin:1rem 0 .3rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.2rem;padding:.7rem 1.4rem;font-size:1rem;background:#c62828;color:#fff;border:0;border-radius:4px}
.error{color:#c62828}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>${STYLE}</style></head><body><h1>${title}</h1>${body}</body></html>`;
}

export function resetForm(minLength: number, messages: { pwd?: string; repwd?: string } = {}): string {
  const line = (text?: string) => (text ? `<p class="error">${text}</p>` : '');
  return page('Choose a new password', `<form method="post" action="">
<label for="pwd">New password</label>
<input id="pwd" name="pwd" type="password" minlength="${minLength}" autocomplete="new-password" required>${line(messages.pwd)}
<label for="repwd">Reenter password</label>
<input id="repwd" name="repwd" type="password" autocomplete="new-password" required>${line(messages.repwd)}
<button type="submit">Save password</button></form>`);
}

export const resetDone = () =>
  page('Password changed', '<p>Your new password is set. Sign in with it in the Tolka app.</p>');

export const resetGone = () =>
  page('Link no longer valid', '<p>This link has expired or has already been used. Ask for a new one from the sign-in screen of the Tolka app.</p>');
