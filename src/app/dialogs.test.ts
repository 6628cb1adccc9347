/*
 * Checks the dialog queue through the test client: what opens, in which order, and what a caller's
 * promise resolves to. The fake dialog port records what was actually opened, so an entry still
 * waiting does not appear there until the one before it has closed. Answers and taps pass through
 * the scheduler, which the last case blocks to see a tap held.
 */
import { describe, expect, it } from 'vitest';
import { startClient } from '../../test/support/client';

describe('the dialog queue', () => {
  it('opens dialogs one at a time, in the order asked for, the progress dialog included', async () => {
    const app = await startClient({ platform: 'iOS' });
    const progress = app.ctx.dialogs.progress('processing..');
    app.ctx.dialogs.alert('first');
    const answer = app.ctx.dialogs.prompt('Your name?');
    app.ctx.dialogs.alert('third');
    await app.settle();
    expect(app.dialogs.current?.spec).toEqual({ kind: 'progress', text: 'processing..' });
    expect(app.dialogs.alerts).toEqual([]);

    progress.close();
    await app.settle();
    expect(app.dialogs.alerts).toEqual(['first']);
    expect(app.dialogs.current?.spec).toMatchObject({ title: 'Tolka' });
    await app.dialogs.ok();
    expect(app.dialogs.current?.spec).toEqual({ kind: 'prompt', title: 'Tolka', text: 'Your name?' });
    await app.dialogs.answer('Ana');
    expect(await answer).toBe('Ana');
    expect(app.dialogs.alerts).toEqual(['first', 'third']);
  });

  it('drops a progress dialog closed before its turn', async () => {
    const app = await startClient({ platform: 'iOS' });
    app.ctx.dialogs.alert('showing');
    // Closed while the alert still shows: the entry is taken out of the waiting list, so it never
    // reaches the port and `after` is next.
    app.ctx.dialogs.progress('processing..').close();
    app.ctx.dialogs.alert('after');
    await app.dialogs.ok();
    expect(app.dialogs.progress).toEqual([]);
    expect(app.dialogs.current?.spec.text).toBe('after');
  });

  it('gives null for a cancelled prompt', async () => {
    const app = await startClient({ platform: 'iOS' });
    const answer = app.ctx.dialogs.prompt('Code?', 'Attendance');
    await app.settle();
    expect(app.dialogs.current?.spec).toMatchObject({ title: 'Attendance' });
    await app.dialogs.cancel();
    expect(await answer).toBeNull();
  });

  it('runs sheet entries through the scheduler', async () => {
    const app = await startClient({ platform: 'iOS' });
    const taps: string[] = [];
    app.ctx.dialogs.sheet({ entries: [{ id: 'remove_post', text: 'Hide', attrs: { post_index: '2' }, onTap: () => taps.push('hide') }] });
    // A promise that never settles keeps the scheduler blocked until its 20 s bound; the catch
    // swallows the rejection that follows. The tap waits that long, then runs.
    app.ctx.scheduler.block(() => new Promise(() => {})).catch(() => {});
    await app.dialogs.tap('remove_post');
    expect(taps).toEqual([]);
    await app.advance(20_000);
    expect(taps).toEqual(['hide']);
  });
});
