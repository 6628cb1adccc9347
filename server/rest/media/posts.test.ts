/*
 * Sends multipart bodies to the create and update routes and checks what is stored, what is
 * refused and which files remain. Requests go through send, which builds the body, adds the
 * member's token and returns the status and JSON. The row and files helpers then read the database
 * and the media folder directly, so that the two can be compared. Each test starts its own feed
 * server with small upload caps, so files of a few kilobytes are already too large.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mediaFolder } from '../../settings';
import { startFeedServer, type FeedServer } from '../../test-support/activity-fixture';
import type { Member } from '../../db/repositories/members';
import { POST_LIMIT } from './posts';

const A = '/api/tolka/activity';
/**
 * The leading ff d8 ff marks a JPEG; the text after it is filler, 22 bytes in all.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('JFIF picture bytes')]);
/**
 * A minimal ftyp box: the size 0x18 is 24, made up of 4 bytes of size, 8 of type and brand, 4
 * zeros and 8 of compatible brands. What follows is filler.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(4), Buffer.from('isomavc1'), Buffer.from('video data')]);
const PAGE = Buffer.from('<html><script>steal()</script></html>');

type Field = [string, string] | [string, { bytes: Buffer; type: string }];

// The body the phone sends: its fields in order, the file part named "blob".
function multipart(fields: Field[]) {
  // The boundary must not occur inside a part, or the body would be cut there; the random tail
  // makes that very unlikely.
  const boundary = '----tolka' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if (typeof value === 'string') {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    } else {
      // The file's bytes are added as their own Buffer. Passing them through a string would change
      // bytes that are not valid UTF-8, such as 0xff.
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${name}"; filename="blob"\r\nContent-Type: ${value.type}\r\n\r\n`), value.bytes, Buffer.from('\r\n'));
    }
  }
  // The two dashes after the boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The claimed extension and type go ahead of the file, and the type is repeated in the file part's
 * header. Tests pass claims that do not fit the bytes, to show that the bytes decide.
 */
const media = (bytes: Buffer, ext = 'jpg', type = 'image/jpeg'): Field[] =>
  [['activity_media_ext', ext], ['activity_media_type', type], ['activity_media', { bytes, type }]];

let s: FeedServer;
let folder: string;
beforeEach(async () => {
  // A JPEG padded with 2000 bytes is over the picture cap of 1024 but under the upload cap of
  // 4096, so its refusal shows the separate picture cap. The video padded with 5000 is over both.
  s = await startFeedServer({ imageUploadLimitBytes: 1024, uploadLimitBytes: 4096 });
  folder = mediaFolder(s.settings, 'activity');
  // Lets files() list the folder in tests that upload nothing; reading a missing folder would
  // throw.
  fs.mkdirSync(folder, { recursive: true });
});
afterEach(async () => s.close());

async function send(member: Member | null, op: 'create' | 'update', fields: Field[]) {
  const body = multipart(fields);
  const headers: Record<string, string> = { 'content-type': body.type };
  // With null as member the request goes out without a token.
  if (member) headers.authorization = `Bearer ${await s.tokenFor(member)}`;
  const reply = await s.app.inject({ method: 'POST', url: `${A}/${op}`, headers, payload: body.payload });
  return { status: reply.statusCode, body: reply.json() as { id?: number; error?: unknown } };
}

const row = (id: number) => s.db.prepare('SELECT user_id, activity, media, media_type FROM activities WHERE id = ?').get(id) as
  { user_id: number; activity: string; media: string; media_type: string } | undefined;
/**
 * Sorted because the order of a directory listing is not guaranteed.
 */
const files = () => fs.readdirSync(folder).sort();

describe('create', () => {
  it('posts a text as the token\'s member, exactly as typed', async () => {
    // The user_id field names another member and must have no effect: the post belongs to the
    // member of the token.
    const reply = await send(s.maria, 'create', [['input_activity', '  hello  '], ['user_id', String(s.lukas.id)]]);
    expect(reply.status).toBe(200);
    expect(row(reply.body.id!)).toEqual({ user_id: s.maria.id, activity: '  hello  ', media: '', media_type: '' });
  });

  it.each([
    ['a picture claimed to be a program', JPEG, 'exe', 'application/x-msdownload', 'jpg', 'image'],
    ['a video claimed to be a picture', MP4, 'jpg', 'image/jpeg', 'mp4', 'video'],
    ['a picture with no claims at all', JPEG, '', '', 'jpg', 'image'],
  ])('keeps %s under a random name of its real kind', async (_case, bytes, ext, type, storedExt, kind) => {
    // The text is empty, so this also shows that media alone is enough for a post.
    const reply = await send(s.maria, 'create', [['input_activity', ''], ...media(bytes, ext, type)]);
    expect(reply.status).toBe(200);
    const stored = row(reply.body.id!)!;
    // The name has the length and characters of a UUID, and its extension follows the bytes: the
    // JPEG claimed as exe ends in .jpg.
    expect(stored.media).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${storedExt}$`));
    expect(stored.media_type).toBe(kind);
    expect(files()).toEqual([stored.media]);
    expect(fs.readFileSync(path.join(folder, stored.media))).toEqual(bytes);
  });

  it('serves a kept file with its stored type, never sniffed, to the app origins', async () => {
    // The upload claims to be HTML, yet it has to be served as image/jpeg.
    const { body } = await send(s.maria, 'create', [['input_activity', 'x'], ...media(JPEG, 'html', 'text/html')]);
    const asset = await s.app.inject({ method: 'GET', url: `/assets/activity/${row(body.id!)!.media}`, headers: { origin: 'capacitor://localhost' } });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toBe('image/jpeg');
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    expect(asset.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it.each([
    ['a page dressed as a picture', [['input_activity', 'look'], ...media(PAGE)] as Field[], 422],
    ['an empty file', [['input_activity', 'look'], ...media(Buffer.alloc(0))] as Field[], 422],
    ['a picture over the picture cap', [['input_activity', ''], ...media(Buffer.concat([JPEG, Buffer.alloc(2000)]))] as Field[], 413],
    ['a video over the upload cap', [['input_activity', ''], ...media(Buffer.concat([MP4, Buffer.alloc(5000)]), 'mp4', 'video/mp4')] as Field[], 413],
    ['no text and no media', [['input_activity', '']] as Field[], 422],
    ['blanks only', [['input_activity', ' \n ']] as Field[], 422],
    ['a text over the length cap', [['input_activity', 'x'.repeat(5001)]] as Field[], 422],
  ])('refuses %s, keeping nothing', async (_case, fields, status) => {
    const reply = await send(s.maria, 'create', fields);
    expect(reply.status).toBe(status);
    // Some of these bodies carry a file, so both the table and the folder are checked for
    // leftovers.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM activities').get()).toEqual({ n: 0 });
    expect(files()).toEqual([]);
  });

  it('leaves no file when the post cannot be stored', async () => {
    // Makes the store fail for this server. A file saved for the post must then be taken away
    // again, as no row would ever name it.
    s.store.activities.createPost = async () => { throw new Error('disk full'); };
    const reply = await send(s.maria, 'create', [['input_activity', 'x'], ...media(JPEG)]);
    expect(reply.status).toBe(500);
    expect(files()).toEqual([]);
  });

  it('counts each member\'s posts: past the limit a member waits, others do not', async () => {
    for (let i = 0; i < POST_LIMIT.max; i++) expect((await send(s.maria, 'create', [['input_activity', `post ${i}`]])).status).toBe(200);
    // Carries a picture although a text would be refused as well, to show that a post over the
    // limit leaves no file behind.
    const refused = await send(s.maria, 'create', [['input_activity', 'one more'], ...media(JPEG)]);
    expect(refused.status).toBe(429);
    expect(files()).toEqual([]);
    expect((await send(s.lukas, 'create', [['input_activity', 'mine']])).status).toBe(200);
    s.clock.advance(POST_LIMIT.timeWindow);
    expect((await send(s.maria, 'create', [['input_activity', 'later']])).status).toBe(200);
  });

  it('asks for a token', async () => {
    expect((await send(null, 'create', [['input_activity', 'x']])).status).toBe(401);
  });
});

describe('update', () => {
  let id: number;
  // The post under test belongs to s.maria and shows old.jpg. The post of s.lukas adds a second
  // file, which no update here may touch.
  beforeEach(() => {
    s.mediaFile('old.jpg');
    s.mediaFile('lukas.jpg');
    id = s.post(s.maria, { activity: 'before', media: 'old.jpg', media_type: 'image' });
    s.post(s.lukas, { media: 'lukas.jpg' });
  });

  // The target is the post made in the setup whoever the member is, which is how the case of
  // another member's post is reached.
  const update = (member: Member, fields: Field[], text = 'after') =>
    send(member, 'update', [['input_activity', text], ['id', String(id)], ...fields]);

  it('keeps the media when `media` names any file, whatever `media_old` says', async () => {
    // Neither name may be acted on: the row keeps its own old.jpg rather than taking lukas.jpg,
    // and the path in media_old is ignored.
    const reply = await update(s.maria, [['media', 'lukas.jpg'], ['media_old', '../../secret']]);
    expect(reply.status).toBe(200);
    expect(row(id)).toMatchObject({ activity: 'after', media: 'old.jpg', media_type: 'image' });
    expect(files()).toEqual(['lukas.jpg', 'old.jpg']);
  });

  it('removes the media and its file when `media` is empty', async () => {
    // Here media_old names another member's file. Deleting by that field would remove the wrong
    // one, so lukas.jpg has to be the file that remains.
    const reply = await update(s.maria, [['media', ''], ['media_old', 'lukas.jpg']]);
    expect(reply.status).toBe(200);
    expect(row(id)).toMatchObject({ media: '', media_type: '' });
    expect(files()).toEqual(['lukas.jpg']);
    // The file could be deleted at once, so its record has been cleared and nothing is left for a
    // sweep.
    expect(await s.store.mediaRemovals.pending(10)).toEqual([]);
  });

  it('replaces the media with a new file and removes the old one after the change is stored', async () => {
    // The claim is MOV and video/quicktime, but the bytes are those of the MP4 sample, hence the
    // .mp4 name below.
    const reply = await update(s.maria, [['media', 'old.jpg'], ['media_old', 'old.jpg'], ...media(MP4, 'MOV', 'video/quicktime')]);
    expect(reply.status).toBe(200);
    const stored = row(id)!;
    expect(stored.media).toMatch(/\.mp4$/);
    expect(stored.media_type).toBe('video');
    expect(files()).toEqual(['lukas.jpg', stored.media].sort());
  });

  it('keeps a file another post still uses', async () => {
    // A second post now shows old.jpg, so taking it off the first one must not delete the file as
    // it did above.
    s.post(s.ana, { media: 'old.jpg' });
    await update(s.maria, [['media', '']]);
    expect(files()).toContain('old.jpg');
  });

  // The requests are wrapped in functions because id is set in the setup, after this table has
  // been built.
  it.each([
    ['another member\'s post', () => update(s.lukas, [['media', ''], ...media(JPEG)]), 403],
    ['a post that does not exist', () => send(s.maria, 'update', [['input_activity', 'x'], ['id', '999'], ['media', ''], ...media(JPEG)]), 404],
    ['no id', () => send(s.maria, 'update', [['input_activity', 'x'], ['media', '']]), 404],
    ['nothing left: no text and no media', () => update(s.maria, [['media', '']], ''), 422],
    ['a new file that is no media', () => update(s.maria, [['media', 'old.jpg'], ...media(PAGE)]), 422],
  ])('refuses %s and changes nothing', async (_case, act, status) => {
    expect((await act()).status).toBe(status);
    expect(row(id)).toMatchObject({ user_id: s.maria.id, activity: 'before', media: 'old.jpg' });
    // Three of the cases also send a new file, which must be gone after the refusal just as the
    // old one must still be there.
    expect(files()).toEqual(['lukas.jpg', 'old.jpg']);
  });

  it('rolls back to the old media, file and row, when the change cannot be stored', async () => {
    // The row still names old.jpg after the failure, so that file has to survive and the new one
    // has to go. Deleting the old file before the row change is stored would break this.
    s.store.activities.updatePost = async () => { throw new Error('disk full'); };
    const reply = await update(s.maria, [['media', 'old.jpg'], ...media(JPEG)]);
    expect(reply.status).toBe(500);
    expect(row(id)).toMatchObject({ activity: 'before', media: 'old.jpg' });
    expect(files()).toEqual(['lukas.jpg', 'old.jpg']);
  });
});
