import { describe, expect, it } from 'vitest';
import { TestClock } from '../../test-support';
import { FeedCache } from './cache';

function cacheOver(ttlMs = 60_000, maxChars?: number) {
  const clock = new TestClock();
  const store = { mark: 'm1', builds: 0 };
  const cache = new FeedCache(async () => store.mark, clock.now, ttlMs, maxChars);
  const read = (key = 'maria list_v2') => cache.page(key, async () => ({ build: ++store.builds, mark: store.mark }));
  return { clock, store, cache, read };
}

describe('feed page cache', () => {
  it('builds a page once while nothing changes, and again after any change', async () => {
    const { store, read } = cacheOver();
    expect([await read(), await read()]).toEqual(['{"build":1,"mark":"m1"}', '{"build":1,"mark":"m1"}']);
    store.mark = 'm2';
    expect(await read()).toBe('{"build":2,"mark":"m2"}');
    expect(await read('lukas list_v2')).toBe('{"build":3,"mark":"m2"}');
  });

  it('never serves a page whose build overlapped a write', async () => {
    const { store, cache, read } = cacheOver();
    let release!: () => void;
    const slow = cache.page('maria list_v2', () => new Promise((resolve) => { release = () => resolve({ stale: true }); }));
    store.mark = 'm2';
    await read('other');                 // a reader after the write moves the cache on
    release();
    expect(await slow).toBe('{"stale":true}');
    expect(await read()).toBe('{"build":2,"mark":"m2"}');
  });

  it('lets a page go after its time, and keeps nothing when the time is 0', async () => {
    const timed = cacheOver(1000);
    await timed.read();
    timed.clock.advance(999);
    expect(await timed.read()).toContain('"build":1');
    timed.clock.advance(1);
    expect(await timed.read()).toContain('"build":2');

    const off = cacheOver(0);
    await off.read();
    expect(await off.read()).toContain('"build":2');
    expect(off.cache.size).toBe(0);
  });

  it('holds pages up to its size, dropping the oldest first', async () => {
    const page = '{"build":1,"mark":"m1"}'.length;
    const { cache, read } = cacheOver(60_000, 2 * page);
    for (const key of ['a', 'b', 'c']) await read(key);
    expect(cache.size).toBe(2);
    expect(await read('a')).toContain('"build":4');
    expect(await read('c')).toContain('"build":3');
    expect(cache.size).toBe(2);
  });
});
