import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mediaFolder } from '../settings';
import { startFeedServer, type FeedServer } from '../test-support/activity-fixture';
import { sweepMedia } from './media-removals';

let s: FeedServer;
beforeEach(async () => { s = await startFeedServer(); });
afterEach(async () => s.close());

describe('media of removed posts', () => {
  it('that cannot be deleted now is recorded and removed by a later sweep', async () => {
    const file = path.join(mediaFolder(s.settings, 'activity'), 'stuck.jpg');
    // A directory in the file's place: unlink fails with EISDIR, even for root.
    fs.mkdirSync(path.join(file, 'inside'), { recursive: true });
    const id = s.post(s.maria, { media: 'stuck.jpg' });

    expect((await s.as(s.maria).post('/api/tolka/activity/delete', { activity_id: id })).status).toBe(200);
    expect(await s.store.mediaRemovals.pending(10)).toEqual([expect.objectContaining({ kind: 'activity', file: 'stuck.jpg' })]);

    expect(await sweepMedia(s.app)).toBe(0);
    expect(await s.store.mediaRemovals.pending(10)).toHaveLength(1);

    fs.rmSync(file, { recursive: true });
    fs.writeFileSync(file, 'picture');
    expect(await sweepMedia(s.app)).toBe(1);
    expect(fs.existsSync(file)).toBe(false);
    expect(await s.store.mediaRemovals.pending(10)).toEqual([]);
  });
});
