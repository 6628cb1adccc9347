import type { ApiFail } from './api';
import type { ShellContext } from './context';

export const GENERIC_FAILURE = 'error. something went wrong.';

export interface FailureRules {
  /** 401 shows login, no message. */
  login401?: boolean;
  /** 400 with a text `error`: alert "error. " + text. */
  errorText400?: boolean;
  /** 400 with an `error` object: alert that field's message. */
  field400?: string;
  /** 422: this text. */
  text422?: string;
  /** Instead of GENERIC_FAILURE. */
  otherwise?: string;
}

const errorMember = (result: ApiFail): unknown =>
  typeof result.body === 'object' && result.body !== null ? (result.body as { error?: unknown }).error : undefined;

/** The per-field messages of a 400 reply, or null when it carries none. */
export function fieldErrors(result: ApiFail): Record<string, string> | null {
  const error = errorMember(result);
  if (result.status !== 400 || typeof error !== 'object' || error === null || Array.isArray(error)) return null;
  const messages: Record<string, string> = {};
  for (const [field, message] of Object.entries(error)) {
    if (typeof message === 'string') messages[field] = message;
    else if (Array.isArray(message) && typeof message[0] === 'string') messages[field] = message[0];
  }
  return messages;
}

/** What the member sees for a failed request: the first shape of `rules` that fits. */
export function failureMessage(result: ApiFail, rules: FailureRules = {}): { login: true } | { alert: string } {
  if (result.status === 401 && rules.login401) return { login: true };
  if (result.status === 400 && rules.errorText400) {
    const error = errorMember(result);
    return { alert: typeof error === 'string' ? `error. ${error}` : GENERIC_FAILURE };
  }
  if (result.status === 400 && rules.field400 !== undefined) {
    return { alert: fieldErrors(result)?.[rules.field400] ?? GENERIC_FAILURE };
  }
  if (result.status === 422 && rules.text422 !== undefined) return { alert: rules.text422 };
  return { alert: rules.otherwise ?? GENERIC_FAILURE };
}

export function showFailure(ctx: ShellContext, result: ApiFail, rules?: FailureRules): Promise<void> {
  const shown = failureMessage(result, rules);
  if ('login' in shown) {
    ctx.nav.show('login');
    return Promise.resolve();
  }
  return ctx.dialogs.alert(shown.alert);
}
