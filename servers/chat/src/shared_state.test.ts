// One suite for the state the nodes share: in memory always, in Redis where the test tools provide it.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryState, RedisState, type SharedState } from './shared_state.ts';
import { missingPrograms, type Running, startRedis } from './test_support/services.ts';

/**
 * Used as a yes/no answer and as the reason shown in the skipped suite's name.
 */
const redisMissing = missingPrograms('redis');
if (redisMissing) console.warn(`Redis state tests skipped: ${redisMissing}`);

let server: Running | null = null;
beforeAll(async () => {
  if (!redisMissing) server = await startRedis();
}, 30_000);
afterAll(async () => {
  await server?.stop();
});

let prefixes = 0;
/**
 * `open` is a function because the suites are declared before `beforeAll` has run: the Redis URL
 * is known only once a test calls it.
 */
const kinds: { name: string; skip: boolean; open: () => SharedState }[] = [
  { name: 'memory state', skip: false, open: () => new MemoryState() },
  {
    name: redisMissing ? `Redis state (skipped: ${redisMissing})` : 'Redis state',
    skip: Boolean(redisMissing),
    // Each test its own key prefix, so nothing carries over between them.
    open: () => new RedisState(new Redis(server?.url ?? ''), `t${++prefixes}:`),
  },
];

for (const kind of kinds) {
  describe.skipIf(kind.skip)(kind.name, () => {
    it('lets exactly the burst through, then tells the wait; every key has its own bucket', async () => {
      const state = kind.open();
      try {
        // Five takes at once from a bucket of 3: three get a token. The other two need one more
        // token at 60 a minute, which is 1 second. Both are told 1 rather than 1 and 2, since a
        // refused take uses up nothing.
        const takes = await Promise.all(Array.from({ length: 5 }, () => state.take('v1', 3, 60)));
        expect(takes.filter((w) => w === 0)).toHaveLength(3);
        expect(takes.filter((w) => w === 1)).toHaveLength(2);
        // A slow refill tells its wait in whole seconds.
        expect([await state.take('v3', 1, 2), await state.take('v3', 1, 2)]).toEqual([0, 30]);
        // `v1` is empty by now, yet `v2` still starts with a full bucket.
        expect(await state.take('v2', 3, 60)).toBe(0);
      } finally {
        await state.close();
      }
    });

    it('counts hits within a window, forgets them once it passed, and clears them', async () => {
      const state = kind.open();
      try {
        expect(await state.hits('login:a')).toBe(0);
        for (let i = 1; i <= 3; i++) expect(await state.hit('login:a', 60_000)).toBe(i);
        expect([await state.hits('login:a'), await state.hits('login:b')]).toEqual([3, 0]);
        await state.clear('login:a');
        expect(await state.hits('login:a')).toBe(0);
        // A window of 50 ms, waited out for 120 ms, so the count must lapse by itself without
        // `clear`.
        await state.hit('login:c', 50);
        await new Promise((r) => setTimeout(r, 120));
        expect(await state.hits('login:c')).toBe(0);
      } finally {
        await state.close();
      }
    });

    it('is online while any socket of the conversation is, then tells when it was last seen', async () => {
      const state = kind.open();
      try {
        await state.setOnline('c1', 's1', true);
        await state.setOnline('c1', 's2', true);
        await state.setOnline('c1', 's1', false);
        // Does nothing in memory; in Redis it extends the time for which `s2` counts as connected.
        await state.keepOnline([['c1', 's2']]);
        // One socket left is enough to be online. `c2` was never mentioned before and still gets
        // an answer, so callers find every id they asked for.
        expect(Object.fromEntries(await state.presence(['c1', 'c2']))).toEqual({
          c1: { online: true, lastSeenAt: null },
          c2: { online: false, lastSeenAt: null },
        });
        await state.setOnline('c1', 's2', false);
        // Disconnecting doesn't write the time by itself; it takes this separate call.
        await state.setLastSeen('c1', '2026-01-02T03:04:05.000Z');
        expect((await state.presence(['c1'])).get('c1')).toEqual({
          online: false,
          lastSeenAt: '2026-01-02T03:04:05.000Z',
        });
      } finally {
        await state.close();
      }
    });
  });
}
