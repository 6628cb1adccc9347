import { defineSubsystem, type ContextOf } from '../app/subsystem';
import { createAccountsState, type AccountsState } from './state';

export const accountsSubsystem = defineSubsystem({ name: 'accounts', state: createAccountsState });

export type AccountsContext = ContextOf<'accounts', AccountsState>;
