/*
 * Runs the demo seed against a temporary store and checks the result through the store's own
 * methods and through plain SQL. The store is opened first and stays open while seed() fills the
 * same database, over a second connection in the case of SQLite. A stray member is added before
 * two seedings in a row, so the test shows both that old rows go and that a repeat does not pile
 * up data. Expected sizes come from the demo lists, so these can grow without a change here.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../auth/passwords';
import { tempDataDir } from '../../test-support';
import { openTestStore, type TestStore } from '../../test-support/test-store';
import { openDatabase } from '../connection';
import { seedPostgres } from '../pg/seed';
import { DEMO_GROUPS, DEMO_MEMBERS } from './demo-people';
import { DEMO_POSTS } from './demo-posts';
import { seedDatabase, type SeedOptions } from './index';

let dir: string;
let opened: TestStore;
beforeEach(async () => {
  dir = tempDataDir();
  opened = await openTestStore(dir, { dbWaitMs: 2000 });
});
afterEach(async () => {
  await opened.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// The seed of whichever database this run tests.
async function seed(options: SeedOptions) {
  // The options reach both seeders alike, so the assertions below hold for either database.
  if (opened.databaseUrl) return seedPostgres(opened.databaseUrl, dir, options);
  const db = openDatabase(dir);
  try {
    return await seedDatabase(db, dir, options);
  } finally {
    // Closed even when seeding throws, so that the folder can be removed afterwards.
    db.close();
  }
}

describe('the demo seed', () => {
  it('gives the store the same community each time, counters equal to their rows, new ids after the seeded ones', async () => {
    // The fixed time and the ready hash are shared by both runs, which also spares hashing the
    // password twice.
    const options = { now: Date.UTC(2026, 5, 1), passwordHash: await hashPassword('tolka-demo') };
    await opened.store.members.create({
      email: 'leftover@tolka.test', password_hash: null, first_name: 'Left', last_name: 'Over', country_id: null,
      birthdate: null, contact_number: '', ref_code: 'LEFTOVER', created_at: 1,
    });
    await seed(options);
    await seed(options);
    const { store, db } = opened;
    expect(await store.members.findByEmail('leftover@tolka.test')).toBeUndefined();
    const maria = (await store.members.findByEmail('maria@tolka.test'))!;
    expect(maria).toMatchObject({ first_name: 'Maria', country: 'Philippines' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: DEMO_MEMBERS.length });
    // The count must stay above the number of demo posts, or the length check below would fail.
    const feed = await store.activities.latest(maria.id, { count: 100 });
    expect(feed).toHaveLength(DEMO_POSTS.length);
    expect(feed.some((card) => card.like_count > 0 && card.comment_count > 0)).toBe(true);
    // Counts the posts whose stored counters differ from their rows; the seed inserts reactions
    // without setting the counters itself.
    const drift = db.prepare(`SELECT COUNT(*) AS n FROM activities a WHERE
      like_count <> (SELECT COUNT(*) FROM likes WHERE activity_id = a.id)
      OR comment_count <> (SELECT COUNT(*) FROM comments WHERE activity_id = a.id)
      OR rate_count <> (SELECT COUNT(*) FROM ratings WHERE activity_id = a.id)`).get();
    expect(drift).toEqual({ n: 0 });
    const group = (await store.groups.findByRoom(DEMO_GROUPS[0].room))!;
    // Unread messages are stored as group messages too, so they count towards the history.
    expect(await store.chatMessages.groupHistory(group.id, 100)).toHaveLength(DEMO_GROUPS[0].history.length + (DEMO_GROUPS[0].unread?.length ?? 0));
    const newcomer = await store.members.create({
      email: 'new@tolka.test', password_hash: null, first_name: 'New', last_name: 'Comer', country_id: null,
      birthdate: null, contact_number: '', ref_code: 'NEWCOMER', created_at: 2,
    });
    // A refused creation makes the left side false, which fails the comparison as well.
    expect(newcomer.ok && newcomer.id).toBeGreaterThan(Math.max(...feed.map((card) => card.user_id)));
  });
});
