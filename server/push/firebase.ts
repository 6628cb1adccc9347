import fs from 'node:fs';
import type { PushMessage } from './message';

export interface FirebaseResult {
  /** Tokens the service says no longer reach a device. */
  dead: string[];
  sent: number;
}

export type FirebaseTransport = (tokens: string[], message: PushMessage, badge: number) => Promise<FirebaseResult>;

const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token', 'messaging/invalid-argument']);

/** The Firebase Admin SDK, loaded only when credentials are set. */
export function firebaseTransport(credentialsFile: string): FirebaseTransport {
  let messaging: Promise<import('firebase-admin/messaging').Messaging> | undefined;
  const load = async () => {
    const { cert, getApps, initializeApp } = await import('firebase-admin/app');
    const { getMessaging } = await import('firebase-admin/messaging');
    const account = JSON.parse(fs.readFileSync(credentialsFile, 'utf8'));
    const app = getApps().find((a) => a.name === 'tolka') ?? initializeApp({ credential: cert(account) }, 'tolka');
    return getMessaging(app);
  };
  return async (tokens, message, badge) => {
    const service = await (messaging ??= load());
    const reply = await service.sendEachForMulticast({
      tokens,
      notification: { title: message.title, body: message.body },
      data: message.data,
      android: { priority: 'high', notification: { notificationCount: badge } },
      apns: { payload: { aps: { badge, sound: 'default' } } },
    });
    const dead = reply.responses.flatMap((r, i) => (!r.success && GONE.has(r.error?.code ?? '') ? [tokens[i]] : []));
    return { dead, sent: reply.successCount };
  };
}
