/*
 * Checks how the store reports and answers for pieces it does not have, without a running
 * database.
 */
import { describe, expect, it } from 'vitest';
import { MissingRepository, missingOnPostgres, openPgStore } from './store';

describe('the PostgreSQL store', () => {
  it('names each repository or method it has no counterpart for, and fails only the calls that reach one', async () => {
    // findById exists, so only teleport is a gap in members. ghosts is unknown as a whole and is
    // listed once, without its methods.
    const expected = { members: ['findById', 'teleport'], ghosts: ['haunt'] };
    expect(missingOnPostgres(expected)).toEqual(['members.teleport', 'ghosts']);
    const reached: string[] = [];
    // Nothing listens there: the stand-ins answer without the database.
    const store = openPgStore('postgres://nobody@127.0.0.1:1/none', { expected, onMissing: (piece) => reached.push(piece) }) as unknown as
      Record<string, Record<string, () => Promise<unknown>>>;
    await expect(store.ghosts.haunt()).rejects.toThrow(new MissingRepository('ghosts.haunt'));
    await expect(store.members.teleport()).rejects.toThrow('the PostgreSQL store has no "members.teleport" yet');
    // The callback ran once per failed call, in call order, and names the method even where the
    // whole repository is absent.
    expect(reached).toEqual(['ghosts.haunt', 'members.teleport']);
    // Closing works although the start failed, because close ignores that failure.
    await (store as unknown as { close(): Promise<void> }).close();
  });
});
