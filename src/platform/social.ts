// Facebook and Google sign-in, and the plain fetch of the profile picture they name.

export interface SocialSettings {
  facebook_app_id: string;
  google_web_client_id: string;
}

/** What the Facebook sign-in dialog ended with; "connected" carries the member's access token. */
export interface FacebookSignIn {
  status: string;
  accessToken?: string;
  /** Milliseconds since the epoch, when Facebook said. */
  expiresAt?: number;
}

export type GraphReply = { ok: true; body: unknown } | { ok: false; message: string };

export interface GoogleProfile {
  email?: string | null;
  userId?: string | null;
  givenName?: string | null;
  familyName?: string | null;
  imageUrl?: string | null;
}

export type GoogleSignIn =
  | { ok: true; profile: GoogleProfile; idToken: string }
  | { ok: false; message: string };

export interface GoogleSignInOptions {
  scopes: string[];
  webClientId: string;
  offline: boolean;
}

export interface PictureReply {
  status: number;
  /** The reply's declared content type, '' when none. */
  type: string;
  bytes: Uint8Array;
}

export interface SocialPort {
  init(settings: SocialSettings): void;
  /** Opens the provider's dialog; a cancelled or refused dialog is a status other than "connected". */
  facebookLogin(scope: string): Promise<FacebookSignIn>;
  /** A Graph API GET of `path` with the field list, as the holder of `accessToken`. */
  facebookGraph(path: string, fields: string, accessToken: string): Promise<GraphReply>;
  googleLogin(options: GoogleSignInOptions): Promise<GoogleSignIn>;
  /** A plain GET: no extra query, no Authorization. Null when no answer came. */
  fetchPicture(url: string): Promise<PictureReply | null>;
}
