import { displayName } from '../app/people';
import type { ActivityRecord, Flag } from './state';

export type ActionLinkName = 'comment_send' | 'comment_detail_send' | 'unlike_send' | 'like_send';

export interface ActionLink {
  name: ActionLinkName;
  /** The card position that the tap hands back. */
  position: number;
}

export type Star = 'filled' | 'half' | 'empty';

export function isSet(flag: Flag): boolean {
  if (typeof flag === 'string') return flag.length > 0;
  if (typeof flag === 'number') return flag !== 0 && !Number.isNaN(flag);
  return flag === true;
}

function chooseLink(sendName: ActionLinkName, comment: string | null | undefined, position: number, liked: Flag): ActionLink {
  // A single blank is a comment too: the member may send it.
  const name = (comment ?? '').length > 0 ? sendName : isSet(liked) ? 'unlike_send' : 'like_send';
  return { name, position };
}

export function renderLink(comment: string | null | undefined, position: number, liked: Flag): ActionLink {
  return chooseLink('comment_send', comment, position, liked);
}

/** The colour of the thumb a like link draws: blue once the member likes the post, grey before. */
export const likeColor = (name: ActionLinkName) => (name === 'unlike_send' ? '#007aff' : '#81848b');

export function renderLinkComment(comment: string | null | undefined, position: number, liked: Flag): ActionLink {
  return chooseLink('comment_detail_send', comment, position, liked);
}

/**
 * Five stars for a rate or an average. A fractional part of .5 or more draws one
 * half star, so 3.5 reads as three and a half rather than as three out of four.
 * Null counts as no stars filled; a missing value draws nothing.
 */
export function renderStars(value?: number | string | null): Star[] {
  if (value === undefined) return [];
  const n = value === null ? 0 : Number(value);
  const v = Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0;
  const filled = Math.floor(v);
  const half = v - filled >= 0.5 ? 1 : 0;
  return [
    ...Array<Star>(filled).fill('filled'),
    ...Array<Star>(half).fill('half'),
    ...Array<Star>(5 - filled - half).fill('empty'),
  ];
}

/** The same line as text, each star followed by a non-breaking space, for plain-text places. */
export function starsText(value?: number | string | null): string {
  const glyph: Record<Star, string> = { filled: '\u2605', half: '\u2BE8', empty: '\u2606' };
  return renderStars(value).map((star) => glyph[star] + '\u00a0').join('');
}

// As a template shows a missing value: nothing.
const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The texts a feed card shows of its record. The start page draws its first cards with these
 * too, so that the live card takes them over without a letter changing.
 */
export function cardTexts(record: ActivityRecord) {
  const average = Number(record.avg_rate);
  const rated = isSet(record.is_rated);
  return {
    name: displayName(record),
    average: Number.isFinite(average) ? (Math.round(average * 10) / 10).toFixed(1) : '0.0',
    ratings: `· ${shown(record.rate_count)} ${record.rate_count === 1 ? 'rating' : 'ratings'}`,
    rated,
    rate: rated ? 'Rated' : 'Rate',
    likes: `Likes: ${shown(record.like_count)}`,
    comments: `Comments: ${shown(record.comment_count)}`,
  };
}
