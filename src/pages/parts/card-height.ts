import { isVideo } from '../../app/media';
import type { ActivityRecord } from '../../feed/state';

// A first guess at a card's height, before it has been drawn and measured, so that the
// room held for cards off screen is close to what they will take. The figures follow
// the card's own styles (ActivityCard.vue).
const CHROME = 54 + 28 + 54 + 64 + 12; // header, rating line, counters, footer, gap below
const LINE = 21;
const TEXT_PADDING = 12;
const SIDE_PADDING = 28;
const CARD_MARGIN = 24;
const CHAR_WIDTH = 7.9;

export function estimateCardHeight(record: ActivityRecord, listWidth: number): number {
  const width = Math.max(120, listWidth - CARD_MARGIN);
  let height = CHROME;
  if (record.activity) {
    const perLine = Math.max(10, Math.floor((width - SIDE_PADDING) / CHAR_WIDTH));
    const lines = record.activity.split('\n').reduce((sum, part) => sum + Math.max(1, Math.ceil(part.length / perLine)), 0);
    height += lines * LINE + TEXT_PADDING;
  }
  if (record.youtube_id) height += 200;
  if (record.media) height += isVideo(record.media_type) ? (width * 9) / 16 : (width * 3) / 4;
  return Math.round(height);
}
