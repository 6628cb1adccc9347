import type { FacebookSignIn, GoogleSignIn, GoogleSignInOptions, GraphReply, PictureReply, SocialPort, SocialSettings } from '../../src/platform/social';

interface HeldPicture {
  url: string;
  resolve: (reply: PictureReply | null) => void;
}

/**
 * The providers as a test sees them: what each dialog ends with, what the Graph answers, and
 * picture replies a test releases by hand (`answerPicture`) or leaves unanswered.
 */
export class FakeSocial implements SocialPort {
  settings?: SocialSettings;
  facebook: FacebookSignIn = { status: 'connected', accessToken: 'fb-token-1' };
  graph: GraphReply = { ok: true, body: {} };
  google: GoogleSignIn = { ok: false, message: 'no account' };
  readonly facebookDialogs: string[] = [];
  readonly graphCalls: Array<{ path: string; fields: string; accessToken: string }> = [];
  readonly googleCalls: GoogleSignInOptions[] = [];
  readonly pictures: HeldPicture[] = [];

  constructor(public settle: () => Promise<void> = async () => {}) {}

  init(settings: SocialSettings) { this.settings = settings; }

  async facebookLogin(scope: string) {
    this.facebookDialogs.push(scope);
    return this.facebook;
  }

  async facebookGraph(path: string, fields: string, accessToken: string) {
    this.graphCalls.push({ path, fields, accessToken });
    return this.graph;
  }

  async googleLogin(options: GoogleSignInOptions) {
    this.googleCalls.push(options);
    return this.google;
  }

  fetchPicture(url: string): Promise<PictureReply | null> {
    return new Promise((resolve) => this.pictures.push({ url, resolve }));
  }

  /** Answers the oldest waiting picture fetch; `null` is a lost connection. */
  async answerPicture(reply: { status?: number; type?: string; bytes?: Uint8Array } | null) {
    const held = this.pictures.shift();
    if (!held) throw new Error('no picture fetch is waiting');
    held.resolve(reply && { status: reply.status ?? 200, type: reply.type ?? 'image/jpeg', bytes: reply.bytes ?? new Uint8Array([0xff, 0xd8, 0xff]) });
    await this.settle();
  }
}
