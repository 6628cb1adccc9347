/**
 * Where the paging of one feed list stands:
 * - `idle`: nothing on its way; a scroll-end may ask for the next page;
 * - `first`: a first page is on its way, and the next address at hand belongs to the list it replaces;
 * - `next`: a further page is on its way, so it is never asked for twice;
 * - `waiting`: as `next`, and a scroll-end came meanwhile, to be served by its reply;
 * - `end`: the feed shows all it will show; scroll-ends ask for nothing.
 */
export type PagerStatus = 'idle' | 'first' | 'next' | 'waiting' | 'end';

export interface Pager {
  status: PagerStatus;
  /** The address the last page named as the next one. */
  nextUrl: string | null;
  /** Addresses of the pages of the list on screen, so that a server naming one again cannot loop the feed. */
  loaded: string[];
  /** How many cards the feed shows at most: the first page's `limit`. */
  limit: number;
  /** Bumped by every first page: replies for an older list are dropped. */
  generation: number;
  /** False during the wait after a scroll-end; further scroll-ends are ignored then. */
  armed: boolean;
}

export function createPager(): Pager {
  return { status: 'idle', nextUrl: null, loaded: [], limit: 0, generation: 0, armed: false };
}

/** A first page goes out; whatever is on its way for the list it replaces is dropped. */
export function startFirst(pager: Pager): number {
  if (pager.status !== 'end') pager.status = 'first';
  return ++pager.generation;
}

/** Nothing more is on its way, unless the feed ended meanwhile. */
export function settle(pager: Pager): void {
  if (pager.status !== 'end') pager.status = 'idle';
}

/** The next address to ask for, or null when there is none or it was loaded already. */
export function nextAddress(pager: Pager): string | null {
  return pager.nextUrl && !pager.loaded.includes(pager.nextUrl) ? pager.nextUrl : null;
}
