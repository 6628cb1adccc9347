import type { FacebookSignIn, GoogleSignIn, GoogleSignInOptions, GraphReply, PictureReply, SocialPort, SocialSettings } from './social';

type WindowOpen = Window['open'];

const CANCELLED = 'The user canceled the sign-in flow.';
const CLOSED_CHECK_MS = 400;

function randomState(win: Window): string {
  const bytes = win.crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The browser build signs in through the development identity provider of the REST server:
 * its page opens in a popup and posts the result back to this window. Only a message from the
 * provider's origin, from that popup, carrying the state this window made, is taken.
 */
export class DevIdentitySocial implements SocialPort {
  private readonly open: WindowOpen;
  private settings?: SocialSettings;

  // window.open is taken over at device ready for the in-app browser; the popup needs the
  // browser's own, with a handle back to it.
  constructor(private readonly host: string, private readonly win: Window = window) {
    this.open = win.open.bind(win);
  }

  init(settings: SocialSettings): void {
    this.settings = settings;
  }

  async facebookLogin(): Promise<FacebookSignIn> {
    const result = await this.signIn('fb', this.settings?.facebook_app_id ?? '') as FacebookSignIn | null;
    return result && typeof result.status === 'string' ? result : { status: 'unknown' };
  }

  async googleLogin(options: GoogleSignInOptions): Promise<GoogleSignIn> {
    const result = await this.signIn('google', options.webClientId) as GoogleSignIn | null;
    return result && typeof result.ok === 'boolean' ? result : { ok: false, message: CANCELLED };
  }

  async facebookGraph(path: string, fields: string, accessToken: string): Promise<GraphReply> {
    const query = new URLSearchParams({ fields, access_token: accessToken });
    try {
      const reply = await fetch(`${this.host}/dev-identity/facebook${path}?${query}`, { cache: 'no-store', credentials: 'omit' });
      const body = await reply.json().catch(() => undefined) as { error?: { message?: string } } | undefined;
      if (reply.ok && body) return { ok: true, body };
      return { ok: false, message: body?.error?.message ?? `Graph request failed (${reply.status})` };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : 'Graph request failed' };
    }
  }

  async fetchPicture(url: string): Promise<PictureReply | null> {
    try {
      const reply = await fetch(url, { cache: 'no-store', credentials: 'omit' });
      return { status: reply.status, type: reply.headers.get('Content-Type') ?? '', bytes: new Uint8Array(await reply.arrayBuffer()) };
    } catch {
      return null;
    }
  }

  private signIn(provider: 'fb' | 'google', clientId: string): Promise<unknown> {
    const state = randomState(this.win);
    const query = new URLSearchParams({ provider, client_id: clientId, state, origin: this.win.location.origin });
    const popup = this.open(`${this.host}/dev-identity/authorize?${query}`, 'tolka-sign-in', 'popup,width=420,height=640');
    if (!popup) return Promise.resolve(null);
    const providerOrigin = new URL(this.host).origin;
    return new Promise((resolve) => {
      let closedSeen = 0;
      const finish = (result: unknown) => {
        this.win.removeEventListener('message', onMessage);
        this.win.clearInterval(watch);
        resolve(result);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== providerOrigin || event.source !== popup) return;
        const data = event.data as { source?: unknown; state?: unknown; provider?: unknown; result?: unknown } | null;
        if (data?.source !== 'tolka-dev-identity' || data.state !== state || data.provider !== provider) return;
        finish(data.result);
      };
      // The popup closes itself right after posting: a window seen closed twice sent nothing.
      const watch = this.win.setInterval(() => {
        if (popup.closed && ++closedSeen > 1) finish(null);
      }, CLOSED_CHECK_MS);
      this.win.addEventListener('message', onMessage);
    });
  }
}
