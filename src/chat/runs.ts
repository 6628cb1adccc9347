import type { ChatEntry } from './conversation-state';

/** How an entry stands in its run of consecutive entries with the same side and author. */
export interface RunMarks {
  /** `firstMessageRule`: opens a run; the author's name is shown above it. */
  first: boolean;
  /** `lastMessageRule`: closes a run; the author's picture is shown beside it. */
  last: boolean;
  /** `tailMessageRule`: the same test as `last`; the bubble carries the tail. */
  tail: boolean;
}

const sameRun = (a: ChatEntry | undefined, b: ChatEntry | undefined) =>
  a !== undefined && b !== undefined && a.type === b.type && a.name === b.name;

export function runMarks(messages: readonly ChatEntry[], index: number): RunMarks {
  const entry = messages[index];
  const first = !sameRun(messages[index - 1], entry);
  const last = !sameRun(entry, messages[index + 1]);
  return { first, last, tail: last };
}
