/*
 * Fills the demo community's social side: reactions, chats, and rewards with their referrals and
 * events. seedDatabase calls the three seeders inside its transaction, after the members and posts
 * exist, and hands them one SeedIds that turns member keys into row ids. Times are counted back
 * from ids.now. Only the reactions use chance, drawing from the same random source that spaced the
 * posts, so the order of the draws is part of the result.
 */
import type { Database } from 'better-sqlite3';
import { DEMO_DIRECT_CHATS, DEMO_EVENTS, DEMO_GROUPS, DEMO_MEMBERS, DEMO_REFERRALS } from './demo-people';
import { DEMO_COMMENTS } from './demo-posts';

export interface SeedIds {
  /**
   * Maps a member's key in the demo lists to the row id. Its insertion order feeds the random
   * picks, so reordering the members changes the reactions.
   */
  members: Map<string, number>;
  activities: Array<{ id: number; author: string; at: number }>;
  now: number;
  random: () => number;
}

const MINUTE = 60_000;
const avatarOf = new Map(DEMO_MEMBERS.map((m) => [m.key, m.avatar]));

/**
 * Shuffles a copy and takes the front, so no entry comes twice and a count above the length gives
 * the whole list. It uses length - 1 draws whatever the count, even for 0.
 */
function pick<T>(list: T[], count: number, random: () => number): T[] {
  const pool = [...list];
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, count);
}

// Likes, comments and ratings by others, spread between each post and now; a few posts
// draw a crowd so that the Top feed has a clear head.
export function seedReactions(db: Database, ids: SeedIds): void {
  const like = db.prepare('INSERT INTO likes (activity_id, user_id, created_at) VALUES (?, ?, ?)');
  const comment = db.prepare('INSERT INTO comments (activity_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)');
  const rate = db.prepare('INSERT INTO ratings (activity_id, user_id, rate, created_at) VALUES (?, ?, ?, ?)');
  const { random, now } = ids;
  const keys = [...ids.members.keys()];
  // The span is at least a minute, so a post made at or after now still gets times that do not
  // precede it.
  const when = (at: number) => at + Math.round(random() * Math.max(MINUTE, now - at));

  for (const post of ids.activities) {
    const others = keys.filter((k) => k !== post.author);
    const crowd = random() < 0.2 ? 1 : 0.55;
    // With 6 others, a crowd post asks for 2 to 7 likes and gets at most 6, and an ordinary one
    // gets 1 to 4. pick keeps a member from liking the same post twice.
    for (const k of pick(others, Math.floor(random() * others.length * crowd + crowd * 2), random)) {
      like.run(post.id, ids.members.get(k), when(post.at));
    }
    const talk = Math.floor(random() * 4 * crowd);
    for (let c = 0; c < talk; c++) {
      // Drawn afresh for each comment, so one member may comment more than once on a post.
      const k = others[Math.floor(random() * others.length)];
      comment.run(post.id, ids.members.get(k), DEMO_COMMENTS[Math.floor(random() * DEMO_COMMENTS.length)], when(post.at));
    }
    for (const k of pick(others, Math.floor(random() * 4 * crowd), random)) {
      // Ratings run from 2 to 5, one per member picked.
      rate.run(post.id, ids.members.get(k), 2 + Math.floor(random() * 4), when(post.at));
    }
  }
}

export function seedChat(db: Database, ids: SeedIds): void {
  const group = db.prepare('INSERT INTO chat_groups (room, name, avatar, owner_id, created_at) VALUES (?, ?, ?, ?, ?)');
  const member = db.prepare('INSERT INTO group_members (group_id, user_id, joined_at, delivered_upto) VALUES (?, ?, ?, 0)');
  const message = db.prepare(`INSERT INTO chat_messages (sender_id, recipient_id, group_id, message, avatar, created_at, delivered_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const delivered = db.prepare('UPDATE group_members SET delivered_upto = (SELECT MAX(id) FROM chat_messages WHERE group_id = ?) WHERE group_id = ?');
  const id = (key: string) => ids.members.get(key);

  DEMO_GROUPS.forEach((g, gi) => {
    // The first group starts six days before now, and each later one a day after the one before.
    const start = ids.now - (6 - gi) * 24 * 60 * MINUTE;
    const groupId = Number(group.run(g.room, g.name, '', id(g.owner), start).lastInsertRowid);
    for (const k of g.members) member.run(groupId, id(k), start);
    g.history.forEach(([author, text], i) => {
      // Messages are 47 minutes apart, so the third comes 141 minutes after the group began.
      const at = start + (i + 1) * 47 * MINUTE;
      message.run(id(author), null, groupId, text, avatarOf.get(author) ?? '', at, at);
    });
    // Must run between the two loops: it marks the highest message id so far as delivered, and the
    // messages added next get higher ids and stay unread. Run later, it would cover them as well.
    delivered.run(groupId, groupId);
    (g.unread ?? []).forEach(([author, text], i) => {
      const at = start + (g.history.length + i + 1) * 47 * MINUTE;
      message.run(id(author), null, groupId, text, avatarOf.get(author) ?? '', at, at);
    });
  });

  DEMO_DIRECT_CHATS.forEach(([from, to, text, wasDelivered], i) => {
    // The last message is 35 minutes old, and each one before it is 35 minutes older.
    const at = ids.now - (DEMO_DIRECT_CHATS.length - i) * 35 * MINUTE;
    message.run(id(from), id(to), null, text, avatarOf.get(from) ?? '', at, wasDelivered ? at : null);
  });
}

export function seedRewards(db: Database, ids: SeedIds): void {
  const referral = db.prepare('INSERT INTO referrals (referrer_id, referred_id, created_at) VALUES (?, ?, ?)');
  const event = db.prepare('INSERT INTO attendance_events (code, title, points, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const attend = db.prepare('INSERT INTO attendance_log (event_id, user_id, created_at) VALUES (?, ?, ?)');
  const reward = db.prepare(`INSERT INTO rewards (user_id, reason, points, referral_id, attendance_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const day = 24 * 60 * MINUTE;
  const id = (key: string) => ids.members.get(key);

  for (const memberId of ids.members.values()) reward.run(memberId, 'registration', 2, null, null, ids.now - 40 * day);
  DEMO_REFERRALS.forEach(([referrer, referred], i) => {
    const at = ids.now - (30 - i) * day;
    // The referral goes in first because the reward row points to its id; attendance below works
    // the same way.
    const referralId = referral.run(id(referrer), id(referred), at).lastInsertRowid;
    reward.run(id(referrer), 'referral', 1, referralId, null, at);
  });
  DEMO_EVENTS.forEach((e, i) => {
    // An event with attendees lies in the past and lasts four hours: index 0 began 20 days ago,
    // index 2 six days ago. One without attendees began yesterday and stays open for 60 more days.
    const starts = e.attendedBy.length ? ids.now - (20 - i * 7) * day : ids.now - day;
    const ends = e.attendedBy.length ? starts + 4 * 60 * MINUTE : ids.now + 60 * day;
    const eventId = event.run(e.code, e.title, e.points, starts, ends, starts - 7 * day).lastInsertRowid;
    for (const k of e.attendedBy) {
      // An hour after the start, which falls inside the four-hour event.
      const logId = attend.run(eventId, id(k), starts + 60 * MINUTE).lastInsertRowid;
      reward.run(id(k), 'attendance', e.points, null, logId, starts + 60 * MINUTE);
    }
  });
}
