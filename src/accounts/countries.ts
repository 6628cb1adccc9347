import type { ShellContext } from '../app/context';

export interface CountryList {
  ids: string[];
  names: string[];
}

const CANONICAL_WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

// Compares canonical decimal texts of any length without turning them into
// numbers, so ids past the safe-integer range still sort exactly.
function byNumericValue(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The picker lists ids that are whole numbers first, ascending, then every
 * other id in the order the server sent it (the order a JSON object keeps).
 */
export function orderCountries(reply: Record<string, unknown>): CountryList {
  const keys = Object.keys(reply);
  const numeric = keys.filter((key) => CANONICAL_WHOLE_NUMBER.test(key)).sort(byNumericValue);
  const others = keys.filter((key) => !CANONICAL_WHOLE_NUMBER.test(key));
  const ids = [...numeric, ...others];
  return { ids, names: ids.map((id) => String(reply[id] ?? '')) };
}

/** The country list, fetched blocking; empty lists when it cannot be had. */
export async function fetchCountries(ctx: ShellContext): Promise<CountryList> {
  const result = await ctx.api.get<unknown>('/api/tolka/auth/country', { blocking: true });
  const reply = result.ok ? result.body : null;
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return { ids: [], names: [] };
  return orderCountries(reply as Record<string, unknown>);
}
