import { createAppConfig, type AppConfig } from './app/config';
import { activityMediaAddress, avatarAddress, isVideo } from './app/media';
import { firstGetRequest } from './app/requests';
import { TOKEN_KEY } from './app/session';
import { firstScreen } from './app/token';
import { DEFAULT_FEED } from './feed/feeds';
import { cardTexts, likeColor, renderLink, renderStars, type Star } from './feed/helpers';
import type { ActivityRecord } from './feed/state';
import { FEED_ICON_PATHS, type FeedIconName } from './pages/parts/feed-icons';
import type { HttpPort, HttpRequest, HttpResponse } from './platform/http';
import { WEB_PREFIX } from './platform/storage';
import { pageRead } from './start-client';

// Built into a script of index.html itself (scripts/start-cards.ts), which runs while the page is
// still being read: a signed-in start asks for its first feed page before the client's bundle is
// even fetched, and draws that page's first cards into the home screen drawn by index.html, so
// that the member reads the feed while the client is still being built under it. The client
// takes the very same reply for its own first GET (src/first-feed-page.ts). Everything here is
// a picture only: what the live client does with the reply, failures included, is its own.

/** What the start page left for the client: when the run started, and the first GET it sent. */
export interface EarlyFirstPage {
  startedAt: number;
  request: HttpRequest;
  reply: Promise<HttpResponse>;
}

/** Where the start page leaves its first GET for the client. */
export const EARLY_FIRST_PAGE = 'tolkaEarlyFirstPage';

/** More cards than fit on any phone above the fold; the rest are the live feed's business. */
export const CARDS_DRAWN = 4;

// The take-over (src/start-frame.ts) marks the frame when it has chosen what to wait for: cards
// drawn after that could go with the frame before their live ones stand, so none are.
export const FRAME_LEAVING = 'data-leaving';

const isSuccess = (status: number) => (status >= 200 && status <= 299) || status === 304;
const isRecord = (value: unknown): value is ActivityRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The records a reply's first cards show: none unless it is a feed page the client will draw as cards. */
export function firstCards(response: HttpResponse): ActivityRecord[] {
  if (!isSuccess(response.status)) return [];
  let page: unknown;
  try {
    page = JSON.parse(response.text);
  } catch {
    return [];
  }
  const records = isRecord(page) ? (page as { records?: unknown }).records : undefined;
  if (!Array.isArray(records)) return [];
  const first = records.slice(0, CARDS_DRAWN);
  return first.every(isRecord) ? first : [];
}

/** The client's first GET of a run started at `startedAt`, when the stored token opens the home screen. */
export function firstFeedPageRequest(config: AppConfig, startedAt: number, token: string | null): HttpRequest | null {
  if (token === null || firstScreen(token) !== 'home') return null;
  return firstGetRequest(config, startedAt, DEFAULT_FEED.path, token);
}

// -- the cards, as src/pages/parts/ActivityCard.vue lays them out ------------------------------

const SVG = 'http://www.w3.org/2000/svg';

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function icon(doc: Document, name: FeedIconName, size = 22, className = 'feed-icon'): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  for (const [attribute, value] of [['class', className], ['width', String(size)], ['height', String(size)], ['viewBox', '0 0 24 24']]) svg.setAttribute(attribute, value);
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', FEED_ICON_PATHS[name]);
  path.setAttribute('fill', 'currentColor');
  svg.append(path);
  return svg;
}

const STAR_ICON: Record<Star, FeedIconName> = { filled: 'star', half: 'star_half', empty: 'star_border' };

function picture(doc: Document, className: string, src: string, size?: number): HTMLImageElement {
  const img = element(doc, 'img', className);
  img.src = src;
  img.alt = '';
  if (size) {
    img.width = size;
    img.height = size;
  }
  return img;
}

/** One card, box for box the live card: its texts, pictures and icons, nothing that can be used. */
export function drawCard(doc: Document, config: Pick<AppConfig, 'host'>, record: ActivityRecord, position: number): HTMLElement {
  const ctx = { config };
  const texts = cardTexts(record);
  const card = element(doc, 'article', 'feed-card');

  const head = element(doc, 'header', 'feed-card__head');
  const who = element(doc, 'div', 'feed-card__who');
  const names = element(doc, 'div', 'feed-card__row');
  names.append(element(doc, 'span', 'feed-card__name', texts.name), element(doc, 'small', 'feed-card__country', String(record.country ?? '')));
  const dated = element(doc, 'div', 'feed-card__row');
  const options = element(doc, 'a', 'feed-card__options');
  options.append(icon(doc, 'more', 20));
  dated.append(element(doc, 'span', 'feed-card__date', String(record.date_created ?? '')), options);
  who.append(names, dated);
  head.append(picture(doc, 'feed-card__avatar', avatarAddress(ctx, record.avatar), 34), who);
  card.append(head);

  if (record.activity) card.append(element(doc, 'p', 'feed-card__text', String(record.activity)));
  // The player comes with the live card; its box stands here already.
  if (record.youtube_id) card.append(element(doc, 'div', 'feed-card__youtube'));
  if (record.media) {
    const video = isVideo(record.media_type);
    const media = element(doc, 'div', `feed-card__media ${video ? 'feed-card__media--video' : 'feed-card__media--picture'}`);
    const address = activityMediaAddress(ctx, record.media, record.media_type);
    if (video) {
      // Its first frame and controls, as the live card shows them; the frame takes no taps.
      const player = element(doc, 'video', '');
      player.src = address;
      player.controls = true;
      player.playsInline = true;
      player.preload = 'metadata';
      player.tabIndex = -1;
      media.append(player);
    } else media.append(picture(doc, '', address));
    card.append(media);
  }

  const rating = element(doc, 'div', 'feed-card__rating');
  const stars = element(doc, 'a', 'feed-card__stars');
  const line = element(doc, 'span', 'star-line');
  for (const star of renderStars(record.avg_rate)) line.append(icon(doc, STAR_ICON[star], 17, `feed-icon star-line__${star}`), '\u00a0');
  stars.append(line, element(doc, 'span', 'feed-card__avg', texts.average), element(doc, 'span', 'feed-card__muted', texts.ratings));
  const rate = element(doc, 'a', `feed-card__rate${texts.rated ? ' feed-card__rate--done' : ''}`);
  rate.append(icon(doc, texts.rated ? 'star' : 'star_border', 18), texts.rate);
  rating.append(stars, rate);
  card.append(rating);

  const counters = element(doc, 'div', 'feed-card__counters');
  counters.append(element(doc, 'a', '', texts.likes), element(doc, 'a', '', texts.comments));
  card.append(counters);

  const foot = element(doc, 'footer', 'feed-card__foot');
  const box = element(doc, 'textarea', 'growing-box feed-card__comment');
  box.rows = 1;
  box.placeholder = 'comment..';
  box.readOnly = true;
  box.tabIndex = -1;
  const link = renderLink(record.comment, position, record.is_liked);
  const action = element(doc, 'a', 'feed-card__action');
  const glyph = icon(doc, link.name === 'comment_send' ? 'send' : 'thumb_up');
  if (link.name !== 'comment_send') glyph.style.color = likeColor(link.name);
  action.append(glyph);
  foot.append(box, action);
  card.append(foot);
  return card;
}

/** The first cards, in the rows of the live feed's list, into the home screen's feed area. */
export function drawCards(doc: Document, area: Element, config: Pick<AppConfig, 'host'>, records: readonly ActivityRecord[]): void {
  const list = element(doc, 'div', 'virtual-feed');
  records.forEach((record, index) => {
    const row = element(doc, 'div', 'virtual-feed__row');
    row.append(drawCard(doc, config, record, index));
    list.append(row);
  });
  // Below the cards the live feed shows no spinner until it pages.
  area.querySelector('.sf-spinner')?.remove();
  area.querySelector('.sf-feeds')!.after(list);
}

// -- the start -------------------------------------------------------------------------------

type StartWindow = Window & {
  [EARLY_FIRST_PAGE]?: EarlyFirstPage;
  Capacitor?: unknown; androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } };
};

// The phone's shell puts its bridge in the page before any page script; there the token sits in
// the keychain and the client sends the first page itself once the keychain answers.
const insideShell = (win: StartWindow) => Boolean(win.Capacitor || win.androidBridge || win.webkit?.messageHandlers?.bridge);

function storedToken(win: StartWindow): string | null {
  try {
    return win.localStorage.getItem(WEB_PREFIX + TOKEN_KEY);
  } catch {
    return null;
  }
}

// Drawn cards are the member's feed at its earliest only if they are painted before the client's
// scripts take the thread (evaluating them is one long task): the client starts once they are,
// once the reply shows there is nothing to draw, or after this long without a reply, whichever
// comes first. The client's own first screen needs that reply anyway.
export const CLIENT_WAIT_MS = 1000;

// Resolves in the next frame, before it is painted: what is asked for then runs after the paint.
const nextFrame = (win: Window) => new Promise<void>((resolve) => win.requestAnimationFrame(() => resolve()));

/**
 * Sends the first feed page's request when the stored token opens the home screen, leaves it for
 * the client, and draws the reply's first cards once both the reply and the page's home screen
 * are there. On a phone the token is in the keychain, out of this script's reach: nothing is sent.
 * Resolves when the client may start (see CLIENT_WAIT_MS); never fails.
 */
export function startCards(win: StartWindow, http: HttpPort, config: AppConfig = createAppConfig()): Promise<void> {
  if (insideShell(win)) return Promise.resolve();
  const startedAt = Date.now();
  const request = firstFeedPageRequest(config, startedAt, storedToken(win));
  if (!request) return Promise.resolve();
  const reply = http.send(request);
  win[EARLY_FIRST_PAGE] = { startedAt, request, reply };

  const doc = win.document;
  // The page draws the splash or login (no hint, or another one): no cards to wait for.
  if (doc.documentElement.getAttribute('data-start-screen') !== 'home') return Promise.resolve();
  // Once the page is read the frame is all there.
  const drawn = Promise.all([reply, pageRead(doc)]).then(([response]) => {
    const records = firstCards(response);
    if (records.length === 0) return undefined;
    const frame = doc.getElementById('start-frame');
    const area = frame?.querySelector('.sf-home .sf-feed-area');
    if (!frame?.isConnected || !area || frame.hasAttribute(FRAME_LEAVING) || area.querySelector('.feed-card')) return undefined;
    drawCards(doc, area, config, records);
    return nextFrame(win);
  }).catch(() => undefined);
  return Promise.race([drawn, new Promise<void>((resolve) => win.setTimeout(resolve, CLIENT_WAIT_MS))]);
}
