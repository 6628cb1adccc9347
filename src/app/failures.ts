import type { ApiFail } from './api';
import type { ShellContext } from './context';

export const GENERIC_FAILURE = 'error. something went wrong.';
export const INVALID_LOGIN = 'invalid username or password.';

export interface FailureRules {
  /** 401 shows login, no message. */
  login401?: boolean;
  /** 401: this text. */
  text401?: string;
  /** 400: this text. */
  text400?: string;
  /** 400 with a text `error`: alert "error. " + text. */
  errorText400?: boolean;
  /** 400 with an `error` object: alert that field's message. */
  field400?: string;
  /** 422: this text. */
  text422?: string;
  /** Instead of GENERIC_FAILURE (and of a 429's own text). */
  otherwise?: string;
  /** Instead of GENERIC_FAILURE: the exchange described (see `failureDescription`). */
  describeOtherwise?: boolean;
}

/**
 * The rule sets flows name, so that each failure a member reads is decided here. A flow whose
 * failures all read the generic text still names its set, so a change to it has one place.
 */
export const FAILURES = {
  /** Feed pages and the counter re-reads: a 401 shows login. */
  feedRead: { login401: true },
  /** Like, unlike and the quick comment: every failure reads the same, 401 included. */
  cardPost: {},
  /** Hiding or deleting a post. */
  postChange: {},
  /** Hiding an author: a 400 carries the server's reason. */
  blockAuthor: { errorText400: true },
  /** Support reads these texts from members' screenshots. */
  signIn: { text401: INVALID_LOGIN, describeOtherwise: true },
  /** A sign-in reply whose token does not decode. */
  signInToken: {},
  passwordReset: { field400: 'email' },
  /** A refusal with field messages shows them under the fields instead (see `fieldErrors`). */
  registration: {},
  /** The contacts' member list and the group screens' member lists: a 401 shows login. */
  memberList: { login401: true },
  /** Creating a group, adding and removing members: a 400 carries the server's reason. */
  groupChange: { login401: true, errorText400: true },
  /** The Facebook and Google sign-in's register_fb; an unusable token reads as `otherwise`. */
  socialSignIn: {
    text400: 'login error. something went wrong. 400',
    text422: 'login error. something went wrong. 422',
    otherwise: 'login error. something went wrong. unknown',
  },
} as const satisfies Record<string, FailureRules>;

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

/**
 * "error: " + failure kind + a space, a backslash and the letter n + the exchange as
 * JSON. Support reads these texts from members' screenshots, so the shape stays fixed.
 */
export function failureDescription(result: ApiFail): string {
  const exchange: Record<string, unknown> = {
    readyState: result.status === 0 ? 0 : 4,
    responseText: result.text,
  };
  if (result.body !== undefined) exchange.responseJSON = result.body;
  exchange.status = result.status;
  exchange.statusText = result.statusText;
  return `error: ${result.kind} \\n${JSON.stringify(exchange)}`;
}

/** What the member sees for a failed request: the first shape of `rules` that fits. */
export function failureMessage(result: ApiFail, rules: FailureRules = {}): { login: true } | { alert: string } {
  if (result.status === 401 && rules.login401) return { login: true };
  if (result.status === 401 && rules.text401 !== undefined) return { alert: rules.text401 };
  if (result.status === 400 && rules.text400 !== undefined) return { alert: rules.text400 };
  if (result.status === 400 && rules.errorText400) {
    const error = errorMember(result);
    return { alert: typeof error === 'string' ? `error. ${error}` : GENERIC_FAILURE };
  }
  if (result.status === 400 && rules.field400 !== undefined) {
    return { alert: fieldErrors(result)?.[rules.field400] ?? GENERIC_FAILURE };
  }
  if (result.status === 422 && rules.text422 !== undefined) return { alert: rules.text422 };
  // The server's limits tell the member, in its own words, that they are asked to wait; a
  // member stays signed in and tries again. Flows with their own catch-all keep it.
  if (result.status === 429 && !rules.describeOtherwise && rules.otherwise === undefined) {
    const error = errorMember(result);
    return { alert: typeof error === 'string' && error.trim() !== '' ? error : GENERIC_FAILURE };
  }
  if (rules.describeOtherwise) return { alert: failureDescription(result) };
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

/** A reply that came but cannot be used: what the member reads is the rule set's catch-all. */
export function showUnusable(ctx: ShellContext, rules: FailureRules = {}): Promise<void> {
  return ctx.dialogs.alert(rules.otherwise ?? GENERIC_FAILURE);
}
