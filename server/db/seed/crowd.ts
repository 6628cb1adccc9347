import type { Database } from 'better-sqlite3';
import { seededRandom } from './index';

export interface CrowdSize {
  members: number;           // added members, all in one country
  posts: number;             // their posts, spread over the last `days`
  country: string;
  days?: number;
}

// The size at which a feed's queries show whether they walk an index or sort a whole country.
export const LARGE_COMMUNITY: CrowdSize = { members: 2700, posts: 50_000, country: 'Philippines', days: 365 };

const DAY = 24 * 3600_000;
const WORDS = ['morning', 'walk', 'market', 'rain', 'coffee', 'jeepney', 'sunset', 'family', 'beach', 'noodles', 'school', 'harbor'];

/**
 * Adds a crowd to a seeded community: members without pictures or passwords (they cannot sign
 * in) and their text posts, with some likes, so that feeds have the shape of a busy country.
 * Deterministic, like the demo itself.
 */
export function seedCrowd(db: Database, size: CrowdSize, now = Date.now()): { members: number; posts: number } {
  const random = seededRandom(7);
  const countryId = db.prepare('SELECT id FROM countries WHERE name = ?').pluck().get(size.country);
  if (countryId === undefined) throw new Error(`unknown country ${size.country}`);
  const insertMember = db.prepare(`INSERT INTO members (email, first_name, last_name, country_id, ref_code, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const insertPost = db.prepare('INSERT INTO activities (user_id, activity, created_at) VALUES (?, ?, ?)');
  const like = db.prepare('INSERT OR IGNORE INTO likes (activity_id, user_id, created_at) VALUES (?, ?, ?)');
  const span = (size.days ?? 365) * DAY;

  db.transaction(() => {
    const ids: number[] = [];
    for (let i = 0; i < size.members; i++) {
      ids.push(Number(insertMember.run(`crowd${i}@tolka.test`, `Member${i}`, 'Crowd', countryId, `CROWD-${i}`, now - span).lastInsertRowid));
    }
    // Oldest first, so that ids grow with time as they do live.
    const times = Array.from({ length: size.posts }, () => now - Math.round(random() * span) - 60_000).sort((a, b) => a - b);
    for (const at of times) {
      const author = ids[Math.floor(random() * ids.length)];
      const text = Array.from({ length: 3 + Math.floor(random() * 8) }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');
      const post = Number(insertPost.run(author, text, at).lastInsertRowid);
      for (let n = Math.floor(random() * 4); n > 0; n--) like.run(post, ids[Math.floor(random() * ids.length)], at + 1000);
    }
  }).immediate();
  return { members: size.members, posts: size.posts };
}
