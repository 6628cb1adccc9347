const base64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** An unsigned token with this payload, in the three-part form the server issues. */
export function tokenFor(payload: Record<string, unknown>, parts = 3): string {
  const all = [base64url('{"alg":"HS256","typ":"JWT"}'), base64url(JSON.stringify(payload)), 'signature', 'extra'];
  return all.slice(0, Math.max(2, parts)).concat(parts > 4 ? Array(parts - 4).fill('x') : []).join('.');
}

export const maria = {
  id: 1,
  email: 'maria@tolka.test',
  country_id: 1,
  avatar: 'maria.png',
  first_name: 'María',
  last_name: 'Ñúñez',
};

/** A token of a signed-in member (Maria unless told otherwise). */
export const signedIn = (payload: Record<string, unknown> = {}) => tokenFor({ ...maria, ...payload });
