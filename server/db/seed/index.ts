import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import { DEMO_MEMBERS, DEMO_PASSWORD } from './demo-people';
import { DEMO_POSTS, DEMO_VIDEO, DEMO_YOUTUBE_ID } from './demo-posts';
import { seedChat, seedReactions, seedRewards, type SeedIds } from './social';
import { hashPassword } from '../../auth/passwords';
import { mediaFolder } from '../../settings';

export interface SeedOptions {
  now?: number;              // the moment the newest post was made; tests pass a fixed one
  passwordHash?: string;     // a ready hash of the demo password, to skip the slow hashing
}

export interface SeedSummary { members: number; activities: number }

const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');
const KEPT_TABLES = new Set(['countries', 'schema_migrations']);
const HOUR = 3600_000;

// A deterministic random source keeps the demo the same from one reset to the next.
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

function wipeTables(db: Database): void {
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck().all() as string[];
  for (const table of tables) if (!KEPT_TABLES.has(table)) db.prepare(`DELETE FROM "${table.replace(/"/g, '""')}"`).run();
}

// Every post gets its own copy of a picture, so deleting one post never takes another's file.
function resetAssets(dataDir: string): { profile: string; activity: string } {
  const dirs = { profile: mediaFolder({ dataDir }, 'profile'), activity: mediaFolder({ dataDir }, 'activity') };
  for (const dir of Object.values(dirs)) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
  }
  return dirs;
}

export async function seedDatabase(db: Database, dataDir: string, options: SeedOptions = {}): Promise<SeedSummary> {
  const now = options.now ?? Date.now();
  const passwordHash = options.passwordHash ?? await hashPassword(DEMO_PASSWORD);
  const dirs = resetAssets(dataDir);
  const random = seededRandom(2026);

  const countryId = db.prepare('SELECT id FROM countries WHERE name = ?').pluck();
  // The demo members' addresses count as theirs, so a social sign-in with one joins that member.
  const insertMember = db.prepare(`INSERT INTO members (email, password_hash, first_name, last_name, country_id,
    birthdate, contact_number, avatar, ref_code, created_at, email_verified_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertActivity = db.prepare(`INSERT INTO activities (user_id, activity, youtube_id, media, media_type, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);

  db.transaction(() => {
    db.pragma('defer_foreign_keys = ON');
    wipeTables(db);
    const ids: SeedIds = { members: new Map(), activities: [], now, random };
    DEMO_MEMBERS.forEach((m, i) => {
      const country = countryId.get(m.country);
      if (country === undefined) throw new Error(`unknown country ${m.country}`);
      if (m.avatar) fs.copyFileSync(path.join(MEDIA_DIR, 'profile', m.avatar), path.join(dirs.profile, m.avatar));
      const joined = now - (40 - i) * 24 * HOUR;
      const id = Number(insertMember.run(m.email, passwordHash, m.first_name, m.last_name, country, m.birthdate,
        m.contact_number, m.avatar, `${m.key.toUpperCase()}-${1000 + i * 37}`, joined, joined).lastInsertRowid);
      ids.members.set(m.key, id);
    });

    // Listed newest first; inserted oldest first so that ids grow with time as they do live.
    const times: number[] = [];
    for (let at = now - 25 * 60_000; times.length < DEMO_POSTS.length; at -= Math.round((3 + random() * 10) * HOUR)) times.push(at);
    for (let i = DEMO_POSTS.length - 1; i >= 0; i--) {
      const [author, text, attachment] = DEMO_POSTS[i];
      let media = '', mediaType = '', youtube = '';
      if (attachment === 'youtube') youtube = DEMO_YOUTUBE_ID;
      else if (attachment) {
        media = `seed-${DEMO_POSTS.length - i}-${attachment === 'video' ? DEMO_VIDEO : attachment}`;
        mediaType = attachment === 'video' ? 'video' : 'image';
        fs.copyFileSync(path.join(MEDIA_DIR, 'activity', attachment === 'video' ? DEMO_VIDEO : attachment), path.join(dirs.activity, media));
      }
      const id = Number(insertActivity.run(ids.members.get(author), text, youtube, media, mediaType, times[i]).lastInsertRowid);
      ids.activities.push({ id, author, at: times[i] });
    }

    seedReactions(db, ids);
    seedChat(db, ids);
    seedRewards(db, ids);
  }).immediate();

  return { members: DEMO_MEMBERS.length, activities: DEMO_POSTS.length };
}
