import { CapacitorHttp } from '@capacitor/core';
import { SocialLogin } from '@capgo/capacitor-social-login';
import type { FacebookSignIn, GoogleSignIn, GoogleSignInOptions, GraphReply, PictureReply, SocialPort, SocialSettings } from './social';

const GRAPH_URL = 'https://graph.facebook.com/v21.0';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // The native HTTP layer hands binary replies over as Base64 text.
  if (typeof data === 'string') return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new Uint8Array();
}

/**
 * Facebook and Google through the phone's own sign-in (a maintained social-login plugin).
 * Graph requests and picture fetches go through the native HTTP layer: the providers' picture
 * hosts send no CORS headers for this app's origin.
 */
export class CapacitorSocial implements SocialPort {
  private ready: Promise<void> = Promise.resolve();

  init(settings: SocialSettings): void {
    // Online mode: offline mode answers with a server code only, without the profile and the
    // ID token the sign-in is built on.
    this.ready = SocialLogin.initialize({
      facebook: { appId: settings.facebook_app_id },
      google: { webClientId: settings.google_web_client_id, mode: 'online' },
    }).catch((error) => console.warn('social sign-in unavailable', error));
  }

  async facebookLogin(scope: string): Promise<FacebookSignIn> {
    await this.ready;
    try {
      const { result } = await SocialLogin.login({ provider: 'facebook', options: { permissions: scope.split(',') } });
      const token = result.accessToken;
      if (!token?.token) return { status: 'not_authorized' };
      const expiresAt = token.expires ? Date.parse(token.expires) : Number.NaN;
      return { status: 'connected', accessToken: token.token, expiresAt: Number.isNaN(expiresAt) ? undefined : expiresAt };
    } catch {
      return { status: 'unknown' };
    }
  }

  async facebookGraph(path: string, fields: string, accessToken: string): Promise<GraphReply> {
    try {
      const reply = await CapacitorHttp.get({ url: `${GRAPH_URL}${path}`, params: { fields, access_token: accessToken } });
      if (reply.status >= 200 && reply.status <= 299) return { ok: true, body: reply.data };
      return { ok: false, message: (reply.data as { error?: { message?: string } })?.error?.message ?? `Graph request failed (${reply.status})` };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }

  async googleLogin(options: GoogleSignInOptions): Promise<GoogleSignIn> {
    await this.ready;
    try {
      const { result } = await SocialLogin.login({ provider: 'google', options: { scopes: options.scopes.length ? options.scopes : undefined } });
      if (result.responseType !== 'online' || !result.idToken) return { ok: false, message: 'Google gave no profile.' };
      const { email, id, givenName, familyName, imageUrl } = result.profile;
      return { ok: true, idToken: result.idToken, profile: { email, userId: id, givenName, familyName, imageUrl } };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }

  async fetchPicture(url: string): Promise<PictureReply | null> {
    try {
      const reply = await CapacitorHttp.get({ url, responseType: 'arraybuffer' });
      const type = Object.entries(reply.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
      return { status: reply.status, type, bytes: bytesOf(reply.data) };
    } catch {
      return null;
    }
  }
}
