/*
 * Stores likes, comments, ratings, hidden posts and blocked authors, and reads them back as counts
 * and lists of people. The writes on an activity are built by onActivity, which checks that the
 * activity exists and writes within one transaction; blocking does the same with the author's
 * member row. The reads use the same signal in another form: undefined means there is no such
 * activity, while 0 or an empty list means nobody has reacted yet.
 */
import { writeTransaction, type Database } from '../connection';

export interface PersonEntry { avatar: string; first_name: string; last_name: string }
export interface CommentEntry extends PersonEntry { comment: string }
export interface RatingEntry extends PersonEntry { rate: number }

// What members do to an activity. Each write answers false when the activity (or the
// member named) does not exist, so the route can say so without a foreign-key error.
export interface ActivityReactions {
  like(activityId: number, memberId: number, at: number): Promise<boolean>;
  unlike(activityId: number, memberId: number): Promise<boolean>;
  comment(activityId: number, memberId: number, text: string, at: number): Promise<boolean>;
  rate(activityId: number, memberId: number, rate: number, at: number): Promise<boolean>;
  likeCount(activityId: number): Promise<number | undefined>;
  commentCount(activityId: number): Promise<number | undefined>;
  rateOf(activityId: number, memberId: number): Promise<number | undefined>;
  comments(activityId: number): Promise<CommentEntry[] | undefined>;
  likers(activityId: number): Promise<PersonEntry[] | undefined>;
  ratings(activityId: number): Promise<RatingEntry[] | undefined>;
  hide(activityId: number, memberId: number, at: number): Promise<boolean>;
  block(authorId: number, memberId: number, at: number): Promise<boolean>;
}

export function activityReactions(db: Database): ActivityReactions {
  const exists = db.prepare('SELECT 1 FROM activities WHERE id = ?').pluck();
  const memberExists = db.prepare('SELECT 1 FROM members WHERE id = ?').pluck();
  const counts = db.prepare('SELECT like_count, comment_count FROM activities WHERE id = ?');
  // Liking twice leaves the first row and its time as they were, and the caller still gets true.
  // OR IGNORE does not cover foreign keys, so an unknown activity has to be caught before this
  // runs.
  const like = db.prepare('INSERT OR IGNORE INTO likes (activity_id, user_id, created_at) VALUES (?, ?, ?)');
  const unlike = db.prepare('DELETE FROM likes WHERE activity_id = ? AND user_id = ?');
  const comment = db.prepare('INSERT INTO comments (activity_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)');
  // A member has one rating per activity. Rating 3 and later 5 leaves a single row with 5 and the
  // later time, which also moves that member towards the front of the ratings list.
  const rate = db.prepare(`INSERT INTO ratings (activity_id, user_id, rate, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (activity_id, user_id) DO UPDATE SET rate = excluded.rate, created_at = excluded.created_at`);
  const rateOf = db.prepare('SELECT rate FROM ratings WHERE activity_id = ? AND user_id = ?').pluck();
  const hide = db.prepare('INSERT OR IGNORE INTO hidden_activities (user_id, activity_id, created_at) VALUES (?, ?, ?)');
  const block = db.prepare('INSERT OR IGNORE INTO blocked_authors (user_id, author_id, created_at) VALUES (?, ?, ?)');
  const person = 'm.avatar, m.first_name, m.last_name';
  // Comments read oldest first, with the id settling equal times; likers and ratings below come
  // newest first.
  const comments = db.prepare(`SELECT ${person}, x.comment FROM comments x JOIN members m ON m.id = x.user_id
    WHERE x.activity_id = ? ORDER BY x.created_at, x.id`);
  const likers = db.prepare(`SELECT ${person} FROM likes x JOIN members m ON m.id = x.user_id
    WHERE x.activity_id = ? ORDER BY x.created_at DESC, m.id`);
  const ratings = db.prepare(`SELECT ${person}, x.rate FROM ratings x JOIN members m ON m.id = x.user_id
    WHERE x.activity_id = ? ORDER BY x.created_at DESC, m.id`);

  const known = (id: number) => exists.get(id) !== undefined;
  // Existence check and write in one transaction, so a concurrent delete cannot slip between.
  const onActivity = <A extends unknown[]>(write: (id: number, ...args: A) => unknown) =>
    writeTransaction(db, (id: number, ...args: A): boolean => {
      // True tells that the activity exists, not that a row changed: taking back a like that was
      // never given also answers true.
      if (!known(id)) return false;
      write(id, ...args);
      return true;
    });
  const likeTx = onActivity((id, member: number, at: number) => like.run(id, member, at));
  const unlikeTx = onActivity((id, member: number) => unlike.run(id, member));
  const commentTx = onActivity((id, member: number, text: string, at: number) => comment.run(id, member, text, at));
  const rateTx = onActivity((id, member: number, value: number, at: number) => rate.run(id, member, value, at));
  // The arguments change places here, because hidden_activities is written with the member first
  // while onActivity passes the activity id first.
  const hideTx = onActivity((id, member: number, at: number) => hide.run(member, id, at));
  // What must exist here is a member, the author to be blocked, so onActivity with its activity
  // check does not fit.
  const blockTx = writeTransaction(db, (author: number, member: number, at: number) => {
    if (memberExists.get(author) === undefined) return false;
    block.run(member, author, at);
    return true;
  });
  // The existence check is what separates an activity without entries, which gives an empty list,
  // from an unknown one, which gives undefined.
  const listOf = <T>(statement: { all(id: number): unknown[] }) => async (id: number) =>
    (known(id) ? statement.all(id) as T[] : undefined);
  // The number is read from the activity's own row rather than by counting likes or comments; a
  // missing row falls through to undefined.
  const countOf = (field: 'like_count' | 'comment_count') => async (id: number) =>
    (counts.get(id) as Record<typeof field, number> | undefined)?.[field];

  return {
    async like(id, member, at) { return likeTx(id, member, at); },
    async unlike(id, member) { return unlikeTx(id, member); },
    async comment(id, member, text, at) { return commentTx(id, member, text, at); },
    async rate(id, member, value, at) { return rateTx(id, member, value, at); },
    likeCount: countOf('like_count'),
    commentCount: countOf('comment_count'),
    // An activity this member has not rated gives 0, an unknown activity undefined.
    async rateOf(id, member) { return known(id) ? (rateOf.get(id, member) as number | undefined) ?? 0 : undefined; },
    comments: listOf<CommentEntry>(comments),
    likers: listOf<PersonEntry>(likers),
    ratings: listOf<RatingEntry>(ratings),
    async hide(id, member, at) { return hideTx(id, member, at); },
    async block(author, member, at) { return blockTx(author, member, at); },
  };
}
