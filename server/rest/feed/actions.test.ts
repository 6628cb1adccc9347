/*
 * Drives the routes that act on an activity, through a fixture server started afresh for each
 * test. A test writes as one member, then reads the effect back through the feed, card, count and
 * comment routes, often as another member to show whose view changed. Tests of deletion also look
 * at the media files on disk, and one makes the database refuse a statement to show that nothing
 * is half done.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMENT_MAX_LENGTH } from './actions';
import { FEED_PATHS } from './feeds';
import { ids, startFeedServer, type FeedServer } from '../../test-support/activity-fixture';

let s: FeedServer;
beforeEach(async () => { s = await startFeedServer(); });
afterEach(async () => s.close());

const A = '/api/tolka/activity';
/**
 * Reads as Maria, and gives `undefined` when the route answers an error, so a count of 0 proves
 * that the activity exists.
 */
const count = async (what: 'like_count' | 'comment_count', id: number) =>
  (await s.as(s.maria).get<{ count: number }>(`${A}/${what}/${id}`)).body.count;
const card = async (id: number) => (await s.as(s.maria).get(`${A}/activity/${id}`)).body.records[0];
/**
 * The ids in a member's international feed, newest first; the order matters in the comparisons
 * below.
 */
const intl = async (member = s.maria) => ids((await s.as(member).get(FEED_PATHS.latestIntl)).body);
const comments = async (id: number) =>
  (await s.as(s.maria).get<{ comments: Array<{ comment: string }> }>(`${A}/comments/${id}`)).body.comments.map((c) => c.comment);

describe('like and unlike', () => {
  it('answer the activity id, and the count follows; each may be repeated without effect', async () => {
    const id = s.post(s.lukas);
    // Liking twice must answer the same both times and count once: Maria's two requests and Ana's
    // one make 2.
    for (let i = 0; i < 2; i++) expect(await s.as(s.maria).post(`${A}/like`, { activity_id: id })).toEqual({ status: 200, body: { id } });
    await s.as(s.ana).post(`${A}/like`, { activity_id: id });
    expect(await count('like_count', id)).toBe(2);
    expect(await card(id)).toMatchObject({ is_liked: true, like_count: 2 });

    // Only Maria's like goes, however often she repeats the request, so Ana's keeps the count at
    // 1.
    for (let i = 0; i < 2; i++) expect(await s.as(s.maria).post(`${A}/unlike`, { activity_id: id })).toEqual({ status: 200, body: { id } });
    expect(await count('like_count', id)).toBe(1);
    expect(await card(id)).toMatchObject({ is_liked: false, like_count: 1 });
  });
});

describe('comment', () => {
  it.each([
    ['a single blank', ' '],
    ['blanks around words', '  so true  '],
    ['markup, kept as text', '<b>bold</b> & "quoted"'],
    ['other scripts and emoji', 'すごい！ 😍'],
    ['the longest text allowed', 'x'.repeat(COMMENT_MAX_LENGTH)],
    ['line breaks', 'so\ntrue'],
  ])('stores %s exactly as sent and counts it', async (_case, text) => {
    const id = s.post(s.lukas);
    // The reply carries the activity's id, not one for the new comment.
    expect(await s.as(s.maria).post(`${A}/comment`, { activity_id: id, comment: text })).toEqual({ status: 200, body: { id } });
    expect(await comments(id)).toEqual([text]);
    expect(await count('comment_count', id)).toBe(1);
  });

  // The third case is one character over the limit, next to the longest accepted text above. The
  // last two hold characters that would change how the surrounding text is displayed or act on a
  // terminal.
  it.each([
    ['an empty text', { comment: '' }],
    ['no text at all', {}],
    ['a text over the limit', { comment: 'x'.repeat(COMMENT_MAX_LENGTH + 1) }],
    ['a text with a right-to-left override', { comment: 'nice \u202Eenilno' }],
    ['a text with an escape sequence', { comment: 'nice \u001b[2J' }],
  ])('refuses %s with 400 and stores nothing', async (_case, fields) => {
    const id = s.post(s.lukas);
    const reply = await s.as(s.maria).post<{ error: Record<string, string> }>(`${A}/comment`, { activity_id: id, ...fields });
    expect(reply.status).toBe(400);
    // The error must be an object with a `comment` member, which the client shows beside the
    // field, and not a plain text.
    expect(reply.body.error.comment).toEqual(expect.any(String));
    expect(await count('comment_count', id)).toBe(0);
  });

  it('stores a comment in its composed form', async () => {
    const id = s.post(s.lukas);
    // Sent as a plain "e" followed by a combining accent, and expected back with the single
    // character "é". Comments that look the same are thus stored the same.
    await s.as(s.maria).post(`${A}/comment`, { activity_id: id, comment: 'Jose\u0301' });
    expect(await comments(id)).toEqual(['José']);
  });
});

describe('unknown activities', () => {
  it.each([
    ['like', { activity_id: 999 }],
    ['unlike', { activity_id: 999 }],
    ['comment', { activity_id: 999, comment: 'hi' }],
    ['hide', { activity_id: 999 }],
    ['delete', { activity_id: 999, media: '' }],
  ])('POST %s answers 404 for an id that names no activity', async (route, fields) => {
    // One activity exists, so the 404 comes from the id and not from an empty table.
    s.post(s.lukas);
    expect((await s.as(s.maria).post(`${A}/${route}`, fields)).status).toBe(404);
  });

  it.each(['like', 'unlike', 'comment', 'hide', 'delete'])('POST %s answers 400 without a usable activity_id', async (route) => {
    for (const activity_id of ['', 'abc', '0', '-3']) {
      // `comment` goes along to every route, so that on the comment route the id is the only thing
      // wrong.
      expect((await s.as(s.maria).post(`${A}/${route}`, { activity_id, comment: 'hi' })).status).toBe(400);
    }
  });

  it.each(['like_count', 'comment_count'])('GET %s answers 404 for an unknown or malformed id', async (route) => {
    const id = s.post(s.lukas);
    // An activity without reactions answers 0, which keeps "none yet" apart from the 404 of an
    // unknown id.
    expect((await s.as(s.maria).get(`${A}/${route}/${id}`)).body).toEqual({ count: 0 });
    for (const bad of ['999', 'abc', '1e3', '-1']) expect((await s.as(s.maria).get(`${A}/${route}/${bad}`)).status).toBe(404);
  });

  it.each([
    ['GET', `${A}/like_count/1`], ['GET', `${A}/comment_count/1`],
    ['POST', `${A}/like`], ['POST', `${A}/unlike`], ['POST', `${A}/comment`],
    ['POST', `${A}/hide`], ['POST', `${A}/block`], ['POST', `${A}/delete`],
  ] as const)('%s %s needs a valid token', async (method, url) => {
    const id = s.post(s.lukas);
    // One payload holds the fields of all the POST routes, so the token is the only reason left to
    // refuse.
    const reply = await s.app.inject({
      method, url, headers: { authorization: 'Bearer null', 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? `activity_id=${id}&user_id_hide=${s.lukas.id}&comment=x` : undefined,
    });
    expect(reply.statusCode).toBe(401);
    // The post is still in Maria's feed, so the refused hide, block and delete had no effect.
    expect(await intl()).toEqual([id]);
  });
});

describe('hide and block', () => {
  it('hiding a post leaves it out of the member\'s feeds only', async () => {
    const hidden = s.post(s.lukas);
    const other = s.post(s.lukas);
    expect(await s.as(s.maria).post(`${A}/hide`, { activity_id: hidden })).toEqual({ status: 200, body: { id: hidden } });
    expect(await intl()).toEqual([other]);
    // Ana still sees both posts, so hiding is kept per member and does not touch the post.
    expect(await intl(s.ana)).toEqual([other, hidden]);
  });

  it('blocking an author leaves out their posts, the later ones too, for the member only', async () => {
    const mine = s.post(s.maria);
    s.post(s.lukas);
    expect((await s.as(s.maria).post(`${A}/block`, { user_id_hide: s.lukas.id })).status).toBe(200);
    // Posted after the block, so this one is left out only if the block holds for the author and
    // not just for the posts that existed then.
    const later = s.post(s.lukas);
    expect(await intl()).toEqual([mine]);
    expect((await intl(s.ana))[0]).toBe(later);
  });

  // The targets are functions because the table is built while the tests are collected, before
  // `beforeEach` has set `s`.
  it.each([
    ['themself', () => s.maria.id],
    ['an unknown member', () => 9999],
    ['no member id', () => ''],
    ['a malformed id', () => 'lukas'],
  ])('refuses to block %s with 400 and an error text', async (_case, target) => {
    const own = s.post(s.maria);
    const reply = await s.as(s.maria).post<{ error: unknown }>(`${A}/block`, { user_id_hide: target() });
    expect(reply.status).toBe(400);
    // A text here, unlike the field messages of the comment route, because the client shows it to
    // the member as it is.
    expect(reply.body.error).toEqual(expect.any(String));
    expect(await intl()).toEqual([own]);
  });
});

describe('delete', () => {
  // The request names `keep.jpg`, which belongs to Ana's post, while Maria's post was stored with
  // `own.jpg`. Only the stored name may decide which file goes.
  it('removes the author\'s post with its reactions and its own media file, whatever `media` names', async () => {
    const keep = s.mediaFile('keep.jpg');
    const own = s.mediaFile('own.jpg');
    const other = s.post(s.ana, { media: 'keep.jpg' });
    const id = s.post(s.maria, { media: 'own.jpg' });
    await s.as(s.ana).post(`${A}/like`, { activity_id: id });
    await s.as(s.ana).post(`${A}/comment`, { activity_id: id, comment: 'hi' });

    expect(await s.as(s.maria).post(`${A}/delete`, { activity_id: id, media: 'keep.jpg' })).toEqual({ status: 200, body: { id } });
    expect(await intl()).toEqual([other]);
    expect((await s.as(s.maria).get(`${A}/like_count/${id}`)).status).toBe(404);
    expect(fs.existsSync(own)).toBe(false);
    expect(fs.existsSync(keep)).toBe(true);
  });

  it.each([
    ['a path out of the media folder', '../../secret.txt'],
    ['an absolute path', '/etc/hostname'],
  ])('ignores %s sent as `media`', async (_case, media) => {
    fs.writeFileSync(path.join(s.dir, 'secret.txt'), 'kept');
    const id = s.post(s.maria);
    // The answer is 200: a strange `media` value is ignored and does not make the request fail.
    expect((await s.as(s.maria).post(`${A}/delete`, { activity_id: id, media })).status).toBe(200);
    expect(fs.existsSync(path.join(s.dir, 'secret.txt'))).toBe(true);
    expect(await intl()).toEqual([]);
  });

  // Two posts refer to one file, so deleting the first must leave it for the second.
  it('keeps a media file that another post still shows', async () => {
    const file = s.mediaFile('shared.jpg');
    const other = s.post(s.ana, { media: 'shared.jpg' });
    const id = s.post(s.maria, { media: 'shared.jpg' });
    await s.as(s.maria).post(`${A}/delete`, { activity_id: id, media: 'shared.jpg' });
    expect(await intl()).toEqual([other]);
    expect(fs.existsSync(file)).toBe(true);
  });

  it('refuses anyone but the author with 400 and an error text, and changes nothing', async () => {
    const file = s.mediaFile('theirs.jpg');
    const id = s.post(s.ana, { media: 'theirs.jpg' });
    const reply = await s.as(s.maria).post<{ error: unknown }>(`${A}/delete`, { activity_id: id, media: 'theirs.jpg' });
    // A post of someone else answers 400 with a text, while an unknown one answers 404.
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.any(String));
    expect(await intl()).toEqual([id]);
    expect(fs.existsSync(file)).toBe(true);
  });

  it('keeps post and file when the database refuses the removal', async () => {
    const file = s.mediaFile('kept.jpg');
    const id = s.post(s.maria, { media: 'kept.jpg' });
    await s.as(s.ana).post(`${A}/like`, { activity_id: id });
    // Fails the last step of the removal, after the reactions went with it.
    s.db.refuse('DELETE', 'activities');
    expect((await s.as(s.maria).post(`${A}/delete`, { activity_id: id, media: '' })).status).toBe(500);
    expect(await intl()).toEqual([id]);
    // The like is back although it was removed before the failing step, so the removal is undone
    // as a whole. The file survives because it is deleted only after the database has succeeded.
    expect(await count('like_count', id)).toBe(1);
    expect(fs.existsSync(file)).toBe(true);
  });
});
