import type { ShellContext, Subsystem } from '../app/context';
import { createAccountsState, type AccountsState } from './state';

export interface AccountsContext extends ShellContext {
  accounts: AccountsState;
}

export const accountsSubsystem: Subsystem = {
  name: 'accounts',
  install(ctx) {
    (ctx as AccountsContext).accounts = createAccountsState();
  },
};
