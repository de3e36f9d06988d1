// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useBusy } from './use_busy';

// Both cases render into the same document, so without unmounting, the second would find two
// "Send" buttons and `getByRole` would throw.
afterEach(cleanup);

/** A form whose "Send" runs `send` through useBusy and counts the sends that started. */
function Form({ send, sent }: { send: () => Promise<void>; sent: { count: number } }) {
  const { busy, isBusy, run } = useBusy();
  const onSend = () =>
    void run(async () => {
      // Counted inside the action, so a click that `run` turns away leaves the count alone.
      sent.count++;
      // `run` has no catch of its own and `onSend` discards its promise, so a rejection let
      // through here would surface as an unhandled one.
      await send().catch(() => undefined);
    });
  return (
    <>
      <output aria-label="busy">{`${busy}/${isBusy()}`}</output>
      <button type="button" onClick={onSend}>
        Send
      </button>
    </>
  );
}

function held() {
  // The promise executor runs synchronously, so both placeholders are replaced before `held`
  // returns.
  let release: () => void = () => undefined;
  let fail: () => void = () => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = () => reject(new Error('refused'));
  });
  return { promise, release, fail };
}

describe('useBusy', () => {
  it.each([
    ['the action ends', 'release'],
    ['the action fails', 'fail'],
  ] as const)('one action at a time, busy until %s, then a new one may start', async (_name, end) => {
    const first = held();
    const sends = [first.promise, Promise.resolve()];
    const sent = { count: 0 };
    render(<Form send={() => sends.shift() ?? Promise.resolve()} sent={sent} />);
    const state = () => screen.getByRole('status', { name: 'busy' }).textContent;
    expect(state()).toBe('false/false');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The first send is still pending, so `run` returns at its flag check and the count stays 1.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(sent.count).toBe(1);
    expect(state()).toBe('true/true');
    // The async `act` lets the `finally` in `run` and its re-render finish before the state is
    // read.
    await act(async () => first[end]());
    expect(state()).toBe('false/false');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(sent.count).toBe(2);
  });
});
