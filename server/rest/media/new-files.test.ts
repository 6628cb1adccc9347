/*
 * Checks what becomes of an uploaded file when a step of storing it fails or the server dies in
 * between. A new file is recorded in mediaUploads before it is public, then a row names it, then
 * the record is cleared; the tests break this chain by replacing repository methods and compare
 * the public folder with the records left. sweepNewFiles settles records once they are older than
 * NEW_FILE_GRACE_MS by server.clock, and sweepReceivedFiles removes old partial files. The cases
 * in UPLOADS put a new post, an edit and a profile picture through the same checks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mediaFolder, type MediaKind } from '../../settings';
import { multipartBody, startTestServer, type FormPart, type TestServer } from '../../test-support';
import { NEW_FILE_GRACE_MS, sweepNewFiles, sweepReceivedFiles } from './new-files';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  // Made up front so that publicFiles can read a folder before anything was uploaded to it.
  for (const kind of ['activity', 'profile'] as const) fs.mkdirSync(mediaFolder(server.settings, kind), { recursive: true });
});
afterEach(async () => server.close());

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, ...Buffer.from('picture bytes')]);
/**
 * The profile form sends its picture under this same field name, so one part serves all the
 * uploads.
 */
const picture: FormPart = ['activity_media', { type: 'image/jpeg', bytes: JPEG }];
/**
 * Names starting with a dot are files still being received, so they do not count as public.
 */
const publicFiles = (kind: MediaKind) => fs.readdirSync(mediaFolder(server.settings, kind)).filter((f) => !f.startsWith('.')).sort();
/**
 * The cutoff lies beyond any clock time, so a record counts as stale however new it is.
 */
const everyRecord = () => server.store.mediaUploads.stale(Number.MAX_SAFE_INTEGER, 100);

async function send(url: string, parts: FormPart[]) {
  const { payload, headers } = multipartBody(parts);
  return server.app.inject({ method: 'POST', url, payload, headers: { ...headers, authorization: `Bearer ${await server.tokenFor(server.members[0])}` } });
}

async function profileParts(): Promise<FormPart[]> {
  const maria = server.members[0];
  // The id is looked up by name, as the form has to carry the id this database gave the country.
  const country = String((await server.store.countries.findByName('Philippines'))!.id);
  return [['first_name', 'Maria'], ['last_name', 'Santos'], ['email', maria.email], ['country', 'Philippines'], ['country_id', country],
    ['pwd', ''], ['repwd', ''], ['origemail', maria.email], ['profile_pic_ext', 'jpg'], picture];
}

/**
 * The post is made without media, so the file found after an edit is the edit's own.
 */
async function existingPost() {
  const reply = await send('/api/tolka/activity/create', [['input_activity', 'before']]);
  return String(reply.json().id);
}

/**
 * row names the repository method that stores the upload's row, which is the one the tests
 * replace. send is a function, so each test uploads to its own server.
 */
type Upload = [name: string, kind: MediaKind, row: 'createPost' | 'updatePost' | 'updateProfile', send: () => Promise<{ statusCode: number }>];
const UPLOADS: Upload[] = [
  ['a new post', 'activity', 'createPost', () => send('/api/tolka/activity/create', [['input_activity', 'hello'], picture])],
  ['an edit that replaces the media', 'activity', 'updatePost',
    async () => send('/api/tolka/activity/update', [['input_activity', 'after'], ['id', await existingPost()], picture])],
  ['a new profile picture', 'profile', 'updateProfile', async () => send('/api/tolka/user/user', await profileParts())],
];

// The row write is held at its start, as a crash there would leave things, then fails.
function holdRowWrite(row: Upload[2]) {
  // The edit case first creates its post through createPost; since just updatePost is replaced for
  // it, that first step still works.
  const repository = (row === 'updateProfile' ? server.store.members : server.store.activities) as unknown as Record<string, unknown>;
  // Both are assigned while the promises below are constructed, since a promise runs its executor
  // at once.
  let reached!: () => void;
  let release!: () => void;
  const atRow = new Promise<void>((resolve) => { reached = resolve; });
  const released = new Promise<void>((resolve) => { release = resolve; });
  repository[row] = async () => {
    reached();
    await released;
    throw new Error('the database went away');
  };
  return { atRow, release };
}

describe('a new upload whose row is never stored', () => {
  it.each(UPLOADS)('%s: its file is recorded before it is public, swept after a crash, and dropped when the write fails', async (_case, kind, row, upload) => {
    const held = holdRowWrite(row);
    // Not awaited: the request cannot finish before release is called, so waiting for it here
    // would hang the test.
    const reply = upload();
    await held.atRow;
    const [file] = publicFiles(kind);
    expect(file).toMatch(/^[\w-]+\.jpg$/);
    // The file is already public while no row names it, so the record is what lets a later sweep
    // find it.
    expect(await everyRecord()).toEqual([expect.objectContaining({ kind, file, inUse: false })]);

    // What the next start finds if the server died here: the record, and the file no row names.
    expect(await sweepNewFiles(server.app)).toBe(0);
    // Within the grace time the file stays, because its upload may still be under way.
    expect(publicFiles(kind)).toEqual([file]);
    // One millisecond past the grace time is enough to make the record stale.
    server.clock.advance(NEW_FILE_GRACE_MS + 1);
    expect(await sweepNewFiles(server.app)).toBe(1);
    expect(publicFiles(kind)).toEqual([]);
    expect(await everyRecord()).toEqual([]);

    // The request now fails after the sweep has taken its file and record, so its own clean-up has
    // to cope with both being gone.
    held.release();
    expect((await reply).statusCode).toBe(500);
    expect(publicFiles(kind)).toEqual([]);
    expect(await everyRecord()).toEqual([]);
  });

  it.each(UPLOADS)('%s: a write that fails takes the file and its record with it', async (_case, kind, row, upload) => {
    const held = holdRowWrite(row);
    // Released before the upload starts, so the row write fails as soon as it is reached.
    held.release();
    expect((await upload()).statusCode).toBe(500);
    expect(publicFiles(kind)).toEqual([]);
    expect(await everyRecord()).toEqual([]);
  });
});

describe('a new upload whose row is stored', () => {
  it.each(UPLOADS)('%s: leaves no record; one left by a crash before it was cleared is found in use and the file kept', async (_case, kind, _row, upload) => {
    expect((await upload()).statusCode).toBe(200);
    const [file] = publicFiles(kind);
    expect(await everyRecord()).toEqual([]);

    const cleared = server.store.mediaUploads.cleared;
    // Clearing the record fails for the second upload alone. Its reply is still 200, as the row
    // and the file are already in place.
    server.store.mediaUploads.cleared = async () => { throw new Error('the database went away'); };
    expect((await upload()).statusCode).toBe(200);
    server.store.mediaUploads.cleared = cleared;
    // The first file may still be there, as with two separate posts, so the new one is picked out
    // by not being the first.
    const second = publicFiles(kind).find((f) => f !== file)!;
    // A replaced file goes through the removal records, not these.
    expect(await everyRecord()).toEqual([expect.objectContaining({ kind, file: second, inUse: true })]);
    server.clock.advance(NEW_FILE_GRACE_MS + 1);
    // Zero counts removed files; the record is settled all the same, as the last check shows.
    expect(await sweepNewFiles(server.app)).toBe(0);
    expect(publicFiles(kind)).toContain(second);
    expect(await everyRecord()).toEqual([]);
  });
});

describe('a write that fails after its row was stored', () => {
  // As a commit whose answer was lost: the row names the file, the request reports a failure.
  it.each(UPLOADS)('%s: keeps the file the row names and clears its record', async (_case, kind, row, upload) => {
    const repository = (row === 'updateProfile' ? server.store.members : server.store.activities) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const store = repository[row];
    repository[row] = async (...args) => {
      // Runs the real write with its repository as `this`, so the row is stored before the error
      // is thrown.
      await store.apply(repository, args);
      throw new Error('the connection went away before the commit was confirmed');
    };
    expect((await upload()).statusCode).toBe(500);
    const [file] = publicFiles(kind);
    expect(file).toMatch(/^[\w-]+\.jpg$/);
    // The 500 alone does not say whether the row exists; deleting the file because of it would
    // leave this row naming a missing picture.
    expect(await server.store.mediaUploads.inUse(kind, file)).toBe(true);
    expect(await everyRecord()).toEqual([]);
  });
});

describe('a profile picture whose record was left, replaced since by another', () => {
  // Each case gives who shows the old picture, how that row is inserted, and whether the file must
  // survive the sweep. A deleted message does not keep it.
  const SHOWN_BY: Array<[who: string, show: (file: string) => void, kept: boolean]> = [
    ['a kept chat message sent with it', (file) => server.db.prepare(`INSERT INTO chat_messages (sender_id, recipient_id, message, avatar, created_at)
      VALUES (?, ?, 'hello', ?, 0)`).run(server.members[0].id, server.members[1].id, file), true],
    ['a group', (file) => server.db.prepare(`INSERT INTO chat_groups (room, name, avatar, created_at) VALUES ('hikers', 'Hikers', ?, 0)`).run(file), true],
    ['only a deleted chat message', (file) => server.db.prepare(`INSERT INTO chat_messages (sender_id, recipient_id, message, avatar, created_at, deleted_at)
      VALUES (?, ?, 'hello', ?, 0, 1)`).run(server.members[0].id, server.members[1].id, file), false],
  ];

  it.each(SHOWN_BY)('shown by %s: the sweep leaves it as the store would', async (_who, show, kept) => {
    // Stays replaced to the end of the test, so the sweep must settle the record without relying
    // on this method.
    server.store.mediaUploads.cleared = async () => { throw new Error('the database went away'); };
    expect((await send('/api/tolka/user/user', await profileParts())).statusCode).toBe(200);
    const [file] = publicFiles('profile');
    show(file);
    // Changed directly in the database, so the store takes no part in the replacement and the left
    // record alone leads to the old file.
    server.db.prepare("UPDATE members SET avatar = 'another.jpg' WHERE id = ?").run(server.members[0].id);
    server.clock.advance(NEW_FILE_GRACE_MS + 1);
    // A file still shown is kept and counts 0; one named just by a deleted message is removed and
    // counts 1.
    expect(await sweepNewFiles(server.app)).toBe(kept ? 0 : 1);
    expect(publicFiles('profile')).toEqual(kept ? [file] : []);
    expect(await everyRecord()).toEqual([]);
  });
});

describe('received files left by a crash while they streamed in', () => {
  it('are removed once older than any upload; named files and newer ones stay', async () => {
    const folder = mediaFolder(server.settings, 'activity');
    const at = (name: string, ms: number) => {
      const file = path.join(folder, name);
      fs.writeFileSync(file, 'bytes');
      // utimesSync takes seconds, so the milliseconds are divided by 1000.
      fs.utimesSync(file, ms / 1000, ms / 1000);
    };
    // A second beyond the grace time, so these files are clearly too old.
    const old = server.clock.now() - NEW_FILE_GRACE_MS - 1000;
    at('.upload-old', old);
    at('.upload-new', server.clock.now());
    // As old as the first file but without the .upload- prefix, so age alone must not remove it.
    at('kept.jpg', old);
    // The same leftover in the profile folder shows that one pass covers both kinds: the 2 below
    // is one file from each folder.
    fs.writeFileSync(path.join(mediaFolder(server.settings, 'profile'), '.upload-old'), 'bytes');
    fs.utimesSync(path.join(mediaFolder(server.settings, 'profile'), '.upload-old'), old / 1000, old / 1000);
    expect(await sweepReceivedFiles(server.app)).toBe(2);
    // Read directly, since publicFiles would hide the dot files this test is about.
    expect(fs.readdirSync(folder).sort()).toEqual(['.upload-new', 'kept.jpg']);
    expect(fs.readdirSync(mediaFolder(server.settings, 'profile'))).toEqual([]);
  });
});
