/*
 * Wires accounts into the shell: its hooks give the social port, where there is one, its ids at
 * once, but leave push set-up and token cleaning to later shell events.
 */
import { defineSubsystem, type ContextOf } from '../app/subsystem';
import { cleanFcmToken, setupPush } from './push-registration';
import { createAccountsState, type AccountsState } from './state';

export const accountsSubsystem = defineSubsystem({
  name: 'accounts',
  state: createAccountsState,
  hooks(ctx) {
    const { facebook_app_id, google_web_client_id } = ctx.config;
    ctx.ports.social?.init({ facebook_app_id, google_web_client_id });
    ctx.hooks.pushSetup.add(() => void setupPush(ctx));
    ctx.hooks.resumedWithToken.add(() => cleanFcmToken(ctx));
  },
});

export type AccountsContext = ContextOf<'accounts', AccountsState>;
