/*
 * Registers the routes by which a member reacts to an activity, hides or deletes it, blocks an
 * author, and reads counts and lists of reactions. A handler takes ids that were checked first,
 * passes them with `request.member` to `store.activities`, and turns a result that means "no such
 * activity" into a 404. `request.member` must therefore be set before a handler runs. The writing
 * routes answer the id they acted on.
 */
import type { FastifyInstance } from 'fastify';
import { removeMediaFile } from '../media-removals';
import { fieldErrors, notFound, textError } from '../errors';
import { idOf, positiveId } from '../ids';
import { checkedText } from '../text';

export const COMMENT_MAX_LENGTH = 2000;
const BASE = '/api/tolka/activity';
/**
 * The upper bound is the largest integer up to which a number is exact; a larger id could round to
 * that of another activity.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER };
/**
 * A property left out of `required` may be missing from the body, so its handler has to cope with
 * `undefined`.
 */
const form = (properties: Record<string, object>, required: string[]) =>
  ({ body: { type: 'object', properties, required } });
/**
 * A function, so that each refusal throws a new error with its own stack.
 */
const unknownActivity = () => notFound('activity not found.');

type ById = { Params: { id: string } };

export default async function actionRoutes(app: FastifyInstance) {
  const { store, settings } = app;
  const activities = store.activities;

  app.post<{ Body: { activity_id: number } }>(`${BASE}/like`, { schema: form({ activity_id: id }, ['activity_id']) },
    async (request) => {
      const { activity_id } = request.body;
      // A falsy result means that the activity is unknown. Liking again is no failure and answers
      // like the first time.
      if (!await activities.like(activity_id, request.member.id, settings.now())) throw unknownActivity();
      return { id: activity_id };
    });

  app.post<{ Body: { activity_id: number } }>(`${BASE}/unlike`, { schema: form({ activity_id: id }, ['activity_id']) },
    async (request) => {
      const { activity_id } = request.body;
      if (!await activities.unlike(activity_id, request.member.id)) throw unknownActivity();
      return { id: activity_id };
    });

  app.post<{ Body: { activity_id: number; comment?: string } }>(`${BASE}/comment`, {
    schema: form({ activity_id: id, comment: { type: 'string', maxLength: COMMENT_MAX_LENGTH } }, ['activity_id']),
    config: { fieldMessages: { comment: `A comment can be at most ${COMMENT_MAX_LENGTH} characters.` } },
  }, async (request) => {
    // Kept exactly as typed: a lone blank is a comment too.
    const { activity_id, comment = '' } = request.body;
    // `comment` is not required by the schema because its field message speaks of the length and
    // would be shown for a missing comment too. The default makes missing and empty the same case
    // here.
    if (comment === '') throw fieldErrors({ comment: 'Please write a comment.' });
    const text = checkedText(comment, { multiline: true });
    if (!text.ok) throw fieldErrors({ comment: 'A comment cannot contain hidden or control characters.' });
    // Stores `text.value`, the form that `checkedText` returned, and not the raw input.
    if (!await activities.comment(activity_id, request.member.id, text.value, settings.now())) throw unknownActivity();
    return { id: activity_id };
  });

  // One digit exactly: the coercion of a number field would also take " 3", "03" and "1e0".
  app.post<{ Body: { activity_id: number; rate: string } }>(`${BASE}/rate`, {
    schema: form({ activity_id: id, rate: { type: 'string', pattern: '^[1-5]$' } }, ['activity_id', 'rate']),
    config: { fieldMessages: { rate: 'Please choose from 1 to 5 stars.' } },
  }, async (request) => {
    const { activity_id, rate } = request.body;
    // The pattern admits only a single digit from 1 to 5, so `Number` cannot give anything else.
    if (!await activities.rate(activity_id, request.member.id, Number(rate), settings.now())) throw unknownActivity();
    return { id: activity_id };
  });

  // Compares with `undefined` and not for truthiness: a count of 0 is a valid answer and must not
  // become a 404.
  const found = <T>(value: T | undefined): T => {
    if (value === undefined) throw unknownActivity();
    return value;
  };
  app.get<ById>(`${BASE}/like_count/:id`, async (r) => ({ count: found(await activities.likeCount(positiveId(r.params.id))) }));
  app.get<ById>(`${BASE}/comment_count/:id`, async (r) => ({ count: found(await activities.commentCount(positiveId(r.params.id))) }));
  app.get<ById>(`${BASE}/comments/:id`, async (r) => ({ comments: found(await activities.comments(positiveId(r.params.id))) }));
  app.get<ById>(`${BASE}/likes/:id`, async (r) => ({ likes: found(await activities.likers(positiveId(r.params.id))) }));
  app.get<ById>(`${BASE}/ratings/:id`, async (r) => ({ ratings: found(await activities.ratings(positiveId(r.params.id))) }));
  // Unlike the routes above, this one depends on who asks, so the member's id goes along.
  app.get<ById>(`${BASE}/rate/:id`, async (r) => ({ rate: found(await activities.rateOf(positiveId(r.params.id), r.member.id)) }));

  app.post<{ Body: { activity_id: number } }>(`${BASE}/hide`, { schema: form({ activity_id: id }, ['activity_id']) },
    async (request) => {
      const { activity_id } = request.body;
      if (!await activities.hide(activity_id, request.member.id, settings.now())) throw unknownActivity();
      return { id: activity_id };
    });

  // The phone shows this route's `error` text to the member, so every refusal is one, a
  // missing or malformed id included (a field-message object would show as a generic failure).
  app.post<{ Body: { user_id_hide?: unknown } }>(`${BASE}/block`, async (request) => {
    const author = idOf(request.body?.user_id_hide);
    if (author === request.member.id) throw textError('you cannot hide your own posts.');
    // The check for `undefined` comes first, so the store is asked only about a usable id. A
    // malformed id and an unknown member get the same text.
    if (author === undefined || !await activities.block(author, request.member.id, settings.now())) {
      throw textError('this member does not exist.');
    }
    return { id: author };
  });

  // `media` is sent by the client but never used: the file removed is the one stored with
  // the activity, so no request can name a file of its own choosing.
  app.post<{ Body: { activity_id: number; media?: string } }>(`${BASE}/delete`, {
    schema: form({ activity_id: id, media: { type: 'string', maxLength: 1024 } }, ['activity_id']),
  }, async (request) => {
    const { activity_id } = request.body;
    // The store gets the member's id as well and decides itself whether this member may remove the
    // post.
    const result = await activities.remove(activity_id, request.member.id, settings.now());
    if (!result.ok) {
      if (result.reason === 'not_found') throw unknownActivity();
      throw textError('only the author can delete this post.');
    }
    // Runs only once the store has removed the activity; if that throws, the file stays. A file
    // that another post still shows is kept too.
    if (result.media && !result.mediaShared) await removeMediaFile(app, 'activity', result.media);
    return { id: activity_id };
  });
}
