import type { Store } from '../db/store';
import type { ServerSettings } from '../settings';
import { firebaseTransport, type FirebaseTransport } from './firebase';
import type { PushMessage } from './message';
import { tokenDigest, writeOutbox } from './outbox';
import { isDevToken } from './tokens';

export interface PushSender {
  /** Sends to every device of the member; never throws (a push is a courtesy, not a delivery). */
  toMember(memberId: number, message: PushMessage): Promise<void>;
}

interface SenderOptions {
  store: Store;
  settings: Pick<ServerSettings, 'dataDir' | 'providers' | 'now'>;
  /** Replaces the Firebase Admin SDK (tests). */
  firebase?: FirebaseTransport;
  warn?: (text: string, error?: unknown) => void;
}

/**
 * Firebase when credentials are set; otherwise, and always for the browser build's development
 * tokens, the development channel: the data folder's push outbox, which the REST server
 * delivers to browser clients.
 */
export function createPushSender(options: SenderOptions): PushSender {
  const { store, settings } = options;
  const warn = options.warn ?? ((text, error) => console.warn(text, error ?? ''));
  const credentials = settings.providers.firebaseCredentials;
  const firebase = options.firebase ?? (credentials ? firebaseTransport(credentials) : undefined);

  return {
    async toMember(memberId, message) {
      try {
        const tokens = await store.pushTokens.tokensOf(memberId);
        if (tokens.length === 0) return;
        const now = settings.now();
        const badge = await store.pushBadges.bump(memberId, now);
        const toFirebase = firebase ? tokens.filter((t) => !isDevToken(t)) : [];
        const toOutbox = tokens.filter((t) => !toFirebase.includes(t));
        for (const token of toOutbox) {
          writeOutbox(settings, { at: now, member_id: memberId, token_sha256: tokenDigest(token), badge, message });
        }
        if (firebase && toFirebase.length) {
          const { dead } = await firebase(toFirebase, message, badge);
          for (const token of dead) await store.pushTokens.forget(token);
        }
      } catch (error) {
        warn(`push to member ${memberId} failed`, error);
      }
    },
  };
}
