/*
 * Checks how chat history lists are ordered when a delivered message is placed or a loaded page is
 * merged in. Entries are written as short strings such as `b:failed`, built into messages and
 * turned back into strings, so a whole list compares in one assertion.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageData, type SendState } from '../models/chat_message_data.ts';
import { KivranaDateTime } from '../models/date_time.ts';
import { ChatSenderType } from '../models/enums.ts';
import { mergeHistoryPage, placeDelivered } from './history_merge.ts';

/**
 * One shared timestamp for each entry, so creation time cannot decide the order in these tests.
 */
const at = KivranaDateTime.now();
const entry = (id: string, sendState: SendState | null = null, senderType = ChatSenderType.visitor) =>
  new ChatMessageData({ id, content: id, senderType, createdAt: at, sendState });
const ids = (list: readonly ChatMessageData[]) => list.map((m) => (m.sendState ? `${m.id}:${m.sendState}` : m.id));

describe('placeDelivered', () => {
  // `j` is left out on purpose: its lookup gives undefined, which is the case of a line without a
  // place.
  const seqs: Record<string, number> = { a: 1, b: 2, c: 3, d: 4 };
  it.each([
    ['after the last delivered one', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['by its place among them (another tab was faster)', ['a', 'c'], 'b', ['a', 'b', 'c']],
    [
      'in place of its own pending entry, ahead of the unsent',
      ['a', 'b:pending', 'x:failed'],
      'b',
      ['a', 'b', 'x:failed'],
    ],
    ['after a line without a place (a join line drawn here)', ['a', 'j'], 'b', ['a', 'j', 'b']],
  ])('%s', (_label, before, id, after) => {
    const list = before.map((s) => {
      // `x:failed` splits into id `x` and state `failed`; a plain `a` has no second part, so its
      // state becomes null.
      const [key, state] = s.split(':');
      return entry(key ?? '', (state as SendState | undefined) ?? null);
    });
    // The list is changed in place, so the assertion reads `list` itself.
    placeDelivered(list, entry(id), (k) => seqs[k]);
    expect(ids(list)).toEqual(after);
  });
});

describe('mergeHistoryPage', () => {
  it('keeps older pages before the latest page, newer and unsent entries after it; delivered unsent ones leave', () => {
    const local = [entry('old1'), entry('m1'), entry('m2'), entry('p1', 'pending'), entry('f1', 'failed')];
    const page = [entry('m1'), entry('m2'), entry('p1'), entry('r1', null, ChatSenderType.agent)];
    const server = new Set(['old1', 'm1', 'm2']);
    const merged = mergeHistoryPage(local, page, true, {
      isServerMessage: (id) => server.has(id),
      drawnSinceLoadStarted: () => false,
    });
    expect(ids(merged.list)).toEqual(['old1', 'm1', 'm2', 'p1', 'r1', 'f1:failed']);
    // `r1` is the one page entry not held locally, hence 1; `p1` was pending locally and is on the
    // page, so it counts as delivered.
    expect([merged.arrived, merged.delivered]).toEqual([1, ['p1']]);
  });
});
