import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { MediaChange } from '../../db/repositories/activity-posts';
import { mediaFolder } from '../../settings';
import { notFound, ReplyError, unprocessable } from '../errors';
import { idOf } from '../ids';
import { removeMediaFile } from '../media-removals';
import { checkedText } from '../text';
import { dropNewFile, newFileStored, placeNewFile } from './new-files';
import { receiveForm, removeQuietly, type ReceivedFile } from './upload';

export const ACTIVITY_MAX_LENGTH = 5000;
/** Posts and edits per member: far above what a person writes, well below a flood of 50 MB uploads. */
export const POST_LIMIT = { max: 30, timeWindow: 10 * 60_000 };
const BASE = '/api/tolka/activity';
const FILE_FIELD = 'activity_media';

const hasText = (text: string) => text.trim() !== '';
const emptyPost = () => unprocessable('a post needs a text, a picture or a video.');
const notAuthor = () => new ReplyError(403, { error: 'only the author can change this post.' });

/**
 * Posting and editing activities. The extension and type the phone sends are claims only:
 * a kept file is named by the server, at random, with the extension its content shows, and
 * the post's media is always the one the stored row names.
 */
export default async function postRoutes(app: FastifyInstance) {
  const { store, settings } = app;
  const folder = mediaFolder(settings, 'activity');
  const caps = { image: settings.imageUploadLimitBytes, video: settings.uploadLimitBytes };

  // Moves the upload to its kept name; the caller drops it again if the write that names it fails.
  const keep = async (file: ReceivedFile): Promise<string> => {
    const name = `${randomUUID()}.${file.media.ext}`;
    await placeNewFile(app, 'activity', file.temp, name);
    file.temp = '';
    return name;
  };

  const receive = async (request: Parameters<typeof receiveForm>[0]) => {
    const form = await receiveForm(request, folder, FILE_FIELD, caps);
    const typed = form.fields.input_activity ?? '';
    const checked = checkedText(typed, { multiline: true });
    if (typed.length > ACTIVITY_MAX_LENGTH || !checked.ok) {
      if (form.file) await removeQuietly(form.file.temp);
      throw unprocessable(checked.ok ? `a post can be at most ${ACTIVITY_MAX_LENGTH} characters.` : 'a post cannot contain hidden or control characters.');
    }
    return { ...form, text: checked.value };
  };

  app.post(`${BASE}/create`, { config: { rateLimit: POST_LIMIT } }, async (request) => {
    const { text, file } = await receive(request);
    let kept = '';
    try {
      if (!file && !hasText(text)) throw emptyPost();
      if (file) kept = await keep(file);
      const id = await store.activities.createPost({
        userId: request.member.id, activity: text, media: kept, mediaType: file?.media.kind ?? '', now: settings.now(),
      });
      if (kept) await newFileStored(app, 'activity', kept);
      kept = '';
      return { id };
    } finally {
      if (file?.temp) await removeQuietly(file.temp);
      if (kept) await dropNewFile(app, 'activity', kept);
    }
  });

  app.post(`${BASE}/update`, { config: { rateLimit: POST_LIMIT } }, async (request) => {
    const { fields, text, file } = await receive(request);
    let kept = '';
    try {
      const id = idOf(fields.id);
      if (id === undefined) throw notFound('activity not found.');
      if (file) kept = await keep(file);
      // `media` and `media_old` never name a file here: an empty `media` asks for the media's removal.
      const change: MediaChange = file ? { kind: 'replace', media: kept, mediaType: file.media.kind }
        : fields.media === '' ? { kind: 'remove' } : { kind: 'keep' };
      const result = await store.activities.updatePost(id, request.member.id, text, change, settings.now());
      if (!result.ok) {
        if (result.reason === 'not_found') throw notFound('activity not found.');
        if (result.reason === 'not_author') throw notAuthor();
        throw emptyPost();
      }
      if (kept) await newFileStored(app, 'activity', kept);
      kept = '';
      if (result.dropped) await removeMediaFile(app, 'activity', result.dropped);
      return { id };
    } finally {
      if (file?.temp) await removeQuietly(file.temp);
      if (kept) await dropNewFile(app, 'activity', kept);
    }
  });
}
