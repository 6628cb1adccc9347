export type SocialType = 'fb' | 'google';

/** `parse_social_data`'s result: one shape for both providers. */
export interface SocialProfile {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  picture_url: string;
}

// A member the provider left out (an e-mail the member did not share) goes to the server as
// an empty text: "undefined" or "null" would be stored as a name or matched as an address.
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

type Profile = Record<string, unknown>;

/**
 * `parse_social_data`. A Facebook profile without `picture` throws: the caller reports the
 * profile as unusable rather than registering a member without the picture it promised.
 */
export function parseSocialData(profile: unknown, type: SocialType): SocialProfile {
  const p = profile as Profile;
  if (type === 'fb') {
    const picture = p.picture as { data: { url?: unknown } };
    return {
      email: text(p.email),
      id: text(p.id),
      first_name: text(p.first_name),
      last_name: text(p.last_name),
      picture_url: text(picture.data.url),
    };
  }
  return {
    email: text(p.email),
    id: text(p.userId),
    first_name: text(p.givenName),
    last_name: text(p.familyName),
    picture_url: text(p.imageUrl),
  };
}
