/*
 * Exercises push from set-up to token registration, cleaning at resume and notifications, with a
 * fake push service raising the events. The client starts with that fake as its push port, so
 * setupPush attaches its handlers to it; the tests then fire events and look at requests, storage,
 * dialogs and system alerts. The stored token is the state to watch: it may change only after the
 * server accepted an insert.
 */
import { describe, expect, it } from 'vitest';
import { FakePush, signedIn, startClient, type ClientOptions } from '../../test/support';

const INSERT = 'POST /api/tolka/auth/fcm_token_insert';
const CLEAN = 'POST /api/tolka/user/fcm_token_clean';

async function client(options: ClientOptions = {}) {
  const push = new FakePush();
  const app = await startClient({ ...options, ports: { push, ...options.ports } });
  // The settle function belongs to the started app, so it can be handed to the fake only now,
  // before a test raises its first event.
  push.settle = app.settle;
  return { app, push };
}

describe('push set-up at device ready', () => {
  it('initialises the service with the options of both platforms and the invite action', async () => {
    const { app, push } = await client({ platform: 'iOS' });
    expect(push.options).toEqual({
      android: { senderID: app.ctx.config.android_push_sender_id },
      ios: {
        alert: 'true', badge: 'true', sound: 'true',
        categories: {
          invite: {
            yes: { id: 'yes', callback: 'emailGuests', title: 'Email Guests', foreground: true, destructive: false },
            no: { id: 'no', callback: 'snooze', title: 'Snooze', foreground: true, destructive: false },
          },
        },
      },
    });
    // setupPush attaches an action handler for emailGuests alone, so the snooze callback named in
    // the options does not appear here.
    expect(push.actionEvents).toEqual(['emailGuests']);
  });

  it('goes on when the service refuses the notification handler', async () => {
    const push = new FakePush();
    // setupPush catches this refusal and carries on. The registration handler is attached before
    // the notification one, so a token event still reaches the server and storage.
    push.refuseNotificationHandler = true;
    const app = await startClient({ ports: { push } });
    push.settle = app.settle;
    app.http.answer(INSERT, {});
    await push.register('tok-1');
    expect(app.storage.values.get('tolka_fcm_token')).toBe('tok-1');
  });
});

describe('the registration token', () => {
  it('is stored only after the server accepted it, and the insert blocks everything meanwhile', async () => {
    const { app, push } = await client();
    // With the reply held, the state in the middle of the insert can be checked: request sent,
    // scheduler blocked, nothing stored yet.
    app.http.hold(INSERT);
    await push.register('tok-1');
    const sent = app.http.last('POST', /fcm_token_insert/)!;
    expect(sent.url).toBe(`${app.ctx.config.host}/api/tolka/auth/fcm_token_insert`);
    expect(sent.pairs).toEqual([['to', 'tok-1']]);
    expect(sent.headers.Authorization).toBeUndefined();
    expect(app.ctx.scheduler.blocked).toBe(true);
    expect(app.storage.values.has('tolka_fcm_token')).toBe(false);

    await app.http.reply(INSERT, {});
    expect(app.ctx.scheduler.blocked).toBe(false);
    expect(app.storage.values.get('tolka_fcm_token')).toBe('tok-1');
  });

  // Keeping tok-old matters for the retry: at the next registration event tok-new still differs
  // from the stored token, so it is sent again.
  it.each([
    ['refused', 500],
    ['unreachable', 0],
  ])('leaves the stored token as it was when the insert is %s', async (_case, status) => {
    const { app, push } = await client({ storage: { tolka_fcm_token: 'tok-old' } });
    app.http.answer(INSERT, { error: 'no' }, status);
    await push.register('tok-new');
    expect(app.http.sent('POST', /fcm_token_insert/)).toHaveLength(1);
    expect(app.storage.values.get('tolka_fcm_token')).toBe('tok-old');
  });

  it('sends nothing when the service reports the token already stored', async () => {
    const { app, push } = await client({ storage: { tolka_fcm_token: 'tok-1' } });
    // onRegistration compares the reported token with the stored one and returns before posting
    // when they are equal.
    await push.register('tok-1');
    expect(app.http.sent('POST', /fcm_token_insert/)).toHaveLength(0);
  });

  it('a service error is diagnostics only', async () => {
    const { app, push } = await client();
    await push.fail(new Error('no service'));
    expect(app.dialogs.shown).toEqual([]);
    expect(app.device.systemAlerts).toEqual([]);
  });
});

describe('clean at resume', () => {
  it.each([
    ['with a session', signedIn(), 1],
    ['while signed out', undefined, 0],
  ])('resume %s sends %i clean requests, without fields or content type', async (_case, token, count) => {
    const { app } = await client({ token, storage: { tolka_fcm_token: 'tok-1' } });
    app.http.answer(CLEAN, {});
    await app.device.fireResume();
    const cleans = app.http.sent('POST', /fcm_token_clean/);
    expect(cleans).toHaveLength(count);
    if (count) {
      // cleanFcmToken posts null instead of a field list, so the request has no body and the
      // session token is its only header.
      expect(cleans[0].raw).toBeUndefined();
      expect(cleans[0].headers).toEqual({ Authorization: `Bearer ${token}` });
    }
    // Cleaning concerns the server only; the local copy stays, so a later registration event with
    // tok-1 would send no insert.
    expect(app.storage.values.get('tolka_fcm_token')).toBe('tok-1');
  });
});

describe('a notification', () => {
  it.each([
    ['finish', true],
    ['error', false],
  ])('shows the "test" alert, then the in-app notification, then "%s"', async (last, finishes) => {
    const { app, push } = await client();
    // Sets the outcome of the handle's finish call, which alone decides the text of the last
    // alert.
    push.finishes = finishes;
    // Alerts and in-app notifications are recorded by separate fakes, so both are wrapped to write
    // into one list; otherwise their order relative to each other could not be checked.
    const order: string[] = [];
    const alert = app.device.systemAlert.bind(app.device);
    app.device.systemAlert = (text: string) => { order.push(`alert ${text}`); alert(text); };
    const notify = app.dialogs.notification.bind(app.dialogs);
    app.dialogs.notification = (def) => { order.push(`notification ${def.text}`); notify(def); };

    // The payload differs from the expected text on purpose: onNotification is never given it and
    // shows fixed wording.
    await push.notify({ title: 'Hi', message: 'not shown', additionalData: { foreground: false } });
    expect(order).toEqual(['alert test', 'notification This is a simple notification message', `alert ${last}`]);
    expect(app.dialogs.notifications[0].def).toMatchObject({ title: 'Tolka Chat', titleRightText: 'now', closeTimeoutMs: 4000 });
    await app.advance(4000);
    expect(app.dialogs.notifications[0].open).toBe(false);
  });

  it('the "Email Guests" action raises the "invite" alert', async () => {
    const { app, push } = await client();
    await push.tapAction('emailGuests');
    expect(app.device.systemAlerts).toEqual(['invite']);
  });
});
