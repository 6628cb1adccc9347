/*
 * Runs the reactions to an activity over HTTP: comments, likes and rates go in through POST routes
 * and come back through the lists, the member's own rate and the feed card. Each test starts its
 * own server and closes it afterwards, so no stored row passes from one test to the next. Posts
 * are made directly through the fixture; what members do to them goes through the routes, with the
 * token deciding who acted. Refused requests are followed by a read, to show that nothing was
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFeedServer, type FeedServer } from '../../test-support/activity-fixture';

// Who commented, liked and rated an activity, and the member's own rate.
let s: FeedServer;
beforeEach(async () => { s = await startFeedServer(); });
afterEach(async () => s.close());

const A = '/api/tolka/activity';
type Person = { avatar: string; first_name: string; last_name: string };

/**
 * The rate belongs to the member asking: the same id gives each member their own number, and 0
 * stands for not rated yet.
 */
const rateOf = async (member: FeedServer['maria'], id: number) => (await s.as(member).get<{ rate: number }>(`${A}/rate/${id}`)).body;
/**
 * Read as maria whoever gave the rates, so she must be able to read the list without having rated.
 */
const ratings = async (id: number) => (await s.as(s.maria).get<{ ratings: Array<Person & { rate: number }> }>(`${A}/ratings/${id}`)).body;
const card = async (member: FeedServer['maria'], id: number) => (await s.as(member).get(`${A}/activity/${id}`)).body.records[0];

describe('comments', () => {
  it('lists an activity\'s comments oldest first, each with its author as the token names them', async () => {
    const id = s.post(s.lukas);
    // The avatar is written straight to the row, so Ana's comments must show 'ana.jpg' while
    // Maria's keep the empty text.
    s.db.prepare("UPDATE members SET avatar = 'ana.jpg' WHERE id = ?").run(s.ana.id);
    await s.as(s.ana).post(`${A}/comment`, { activity_id: id, comment: 'first' });
    // The clock moves between the comments so that each has its own time; with equal times,
    // "oldest first" would not be decided by age.
    s.clock.advance(1000);
    // A member named in the form is not who the comment is from.
    await s.as(s.maria).post(`${A}/comment`, { activity_id: id, comment: 'second', user_id: s.lukas.id });
    s.clock.advance(1000);
    await s.as(s.ana).post(`${A}/comment`, { activity_id: id, comment: 'third' });

    expect(await s.as(s.lukas).get(`${A}/comments/${id}`)).toEqual({
      status: 200,
      body: {
        comments: [
          { avatar: 'ana.jpg', first_name: 'Ana', last_name: 'Cruz', comment: 'first' },
          { avatar: '', first_name: 'Maria', last_name: 'Santos', comment: 'second' },
          { avatar: 'ana.jpg', first_name: 'Ana', last_name: 'Cruz', comment: 'third' },
        ],
      },
    });
  });

  it('gives an empty list for an activity without comments', async () => {
    expect((await s.as(s.maria).get(`${A}/comments/${s.post(s.lukas)}`)).body).toEqual({ comments: [] });
  });
});

describe('likes', () => {
  it('lists the members who like the activity, and a like taken back leaves the list', async () => {
    const id = s.post(s.lukas);
    await s.as(s.maria).post(`${A}/like`, { activity_id: id });
    await s.as(s.ana).post(`${A}/like`, { activity_id: id });
    // Sorted here, so the test holds whatever order the server lists the likes in.
    const names = async () => (await s.as(s.lukas).get<{ likes: Person[] }>(`${A}/likes/${id}`)).body.likes.map((p) => p.first_name).sort();
    expect(await names()).toEqual(['Ana', 'Maria']);
    await s.as(s.maria).post(`${A}/unlike`, { activity_id: id });
    // The whole body is compared, so an entry may carry these three fields and nothing more.
    expect((await s.as(s.lukas).get(`${A}/likes/${id}`)).body).toEqual({ likes: [{ avatar: '', first_name: 'Ana', last_name: 'Cruz' }] });
  });
});

describe('rating', () => {
  it('keeps one rate per member and activity: posting again replaces it, and the card\'s values follow', async () => {
    const id = s.post(s.lukas);
    expect(await rateOf(s.maria, id)).toEqual({ rate: 0 });

    expect(await s.as(s.maria).post(`${A}/rate`, { activity_id: id, rate: 2 })).toEqual({ status: 200, body: { id } });
    await s.as(s.ana).post(`${A}/rate`, { activity_id: id, rate: 5 });
    // The average is (2 + 5) / 2 = 3.5.
    expect(await card(s.maria, id)).toMatchObject({ rate_count: 2, avg_rate: 3.5, is_rated: true });

    // Maria's 2 becomes 4, so the sum is 4 + 5 = 9 over two rates, which is 4.5. Were a second row
    // added instead, the card would show three rates and 11 / 3 = 3.67.
    expect(await s.as(s.maria).post(`${A}/rate`, { activity_id: id, rate: 4 })).toEqual({ status: 200, body: { id } });
    expect(await rateOf(s.maria, id)).toEqual({ rate: 4 });
    expect(await rateOf(s.ana, id)).toEqual({ rate: 5 });
    expect(await rateOf(s.lukas, id)).toEqual({ rate: 0 });
    expect(await card(s.maria, id)).toMatchObject({ rate_count: 2, avg_rate: 4.5, is_rated: true });
    // Count and average are the same for every reader here, but is_rated follows the reader, and
    // lukas has not rated.
    expect(await card(s.lukas, id)).toMatchObject({ rate_count: 2, avg_rate: 4.5, is_rated: false });

    const { ratings: list } = await ratings(id);
    expect(list.map((r) => [r.first_name, r.rate]).sort()).toEqual([['Ana', 5], ['Maria', 4]]);
    // Fixes the set of keys and their types, whichever member comes first; a rate sent as text
    // would fail.
    expect(list[0]).toEqual({ avatar: expect.any(String), first_name: expect.any(String), last_name: expect.any(String), rate: expect.any(Number) });
  });

  // Form values travel as text, and JavaScript's Number() would turn '1e0' into 1, ' 3' into 3 and
  // '03' into 3. These cases therefore pin down the written form of a rate as well as its bounds,
  // with 0 and 6 just outside.
  it.each([
    ['no rate', {}],
    ['an empty rate', { rate: '' }],
    ['0', { rate: '0' }],
    ['6', { rate: '6' }],
    ['a negative rate', { rate: '-1' }],
    ['a fraction', { rate: '3.5' }],
    ['an exponent', { rate: '1e0' }],
    ['padding', { rate: ' 3' }],
    ['a leading zero', { rate: '03' }],
    ['a word', { rate: 'five' }],
  ])('refuses %s with 400 and a message for the field, and stores nothing', async (_case, fields) => {
    const id = s.post(s.lukas);
    const reply = await s.as(s.maria).post<{ error: Record<string, string> }>(`${A}/rate`, { activity_id: id, ...fields });
    expect(reply.status).toBe(400);
    // The error is an object keyed by field name, not a plain text.
    expect(reply.body.error.rate).toEqual(expect.any(String));
    expect(await rateOf(s.maria, id)).toEqual({ rate: 0 });
    expect(await ratings(id)).toEqual({ ratings: [] });
  });

  it('refuses a rate sent twice in one form', async () => {
    const id = s.post(s.lukas);
    // The payload is written by hand because an object of fields cannot hold the key `rate` twice.
    const reply = await s.app.inject({
      method: 'POST', url: `${A}/rate`, payload: `activity_id=${id}&rate=2&rate=4`,
      headers: { authorization: `Bearer ${await s.tokenFor(s.maria)}`, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.statusCode).toBe(400);
    expect(await rateOf(s.maria, id)).toEqual({ rate: 0 });
  });
});

describe('unknown activities and missing tokens', () => {
  const reads = ['comments', 'likes', 'rate', 'ratings'];

  it.each(reads)('GET %s answers 404 for an id that names no activity, or no id at all', async (route) => {
    // One activity exists, so the 404s below cannot come from an empty store.
    s.post(s.lukas);
    for (const bad of ['999', 'abc', '0', '1.5']) expect((await s.as(s.maria).get(`${A}/${route}/${bad}`)).status).toBe(404);
  });

  it('POST rate answers 404 for an unknown activity and 400 for a malformed id', async () => {
    s.post(s.lukas);
    expect((await s.as(s.maria).post(`${A}/rate`, { activity_id: 999, rate: 3 })).status).toBe(404);
    // A malformed id in the form is a bad request (400), whereas the same text in a GET path is
    // answered with 404.
    for (const activity_id of ['', 'abc', '0']) expect((await s.as(s.maria).post(`${A}/rate`, { activity_id, rate: 3 })).status).toBe(400);
  });

  // The table is built before any server starts, so the GET addresses use a fixed id; the token
  // has to be refused whatever that id names.
  it.each([
    ...reads.map((route) => ['GET', `${A}/${route}/1`] as const),
    ['POST', `${A}/rate`] as const,
  ])('%s %s needs a valid token', async (method, url) => {
    const id = s.post(s.lukas);
    // A signature's last character carries spare bits that decoding ignores, so a character well
    // inside it is the one changed: the token then always names another signature.
    const token = await s.tokenFor(s.maria);
    const at = token.length - 10;
    // Puts 'A' in that place, or 'B' where an 'A' already stands, so the character differs in
    // every run.
    const tampered = `${token.slice(0, at)}${token[at] === 'A' ? 'B' : 'A'}${token.slice(at + 1)}`;
    // No header at all, the text "null" in place of a token, and a token whose signature does not
    // match.
    for (const authorization of [undefined, 'Bearer null', `Bearer ${tampered}`]) {
      const reply = await s.app.inject({
        method, url, headers: { ...(authorization ? { authorization } : {}), 'content-type': 'application/x-www-form-urlencoded' },
        payload: method === 'POST' ? `activity_id=${id}&rate=3` : undefined,
      });
      expect(reply.statusCode).toBe(401);
    }
    // Read with a valid token: the refused POSTs left no rate behind.
    expect(await ratings(id)).toEqual({ ratings: [] });
  });
});
