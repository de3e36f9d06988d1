// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useCallback, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initLocalisation } from '../utils/strings';
import { hasItems, type Request, useRequest } from '../utils/use_request';
import { RequestView } from './request_view';

beforeAll(async () => {
  await initLocalisation({ en: {} });
});
afterEach(cleanup);

class Refusal extends Error {}

/** A promise with its settle functions, to end requests in a chosen order. */
function deferred<T>() {
  // The no-op functions are only starting values. The Promise constructor runs its callback
  // immediately, so the real settle functions are in place before the return.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('RequestView', () => {
  // The list is named so that it can be found by role even when it has no items, as in the row
  // without an empty state.
  const list = (items: string[]) => (
    <ul aria-label="Items">
      {items.map((i) => (
        <li key={i}>{i}</li>
      ))}
    </ul>
  );

  // Each row gives a name, the request, whether an empty state is passed, and what must be
  // visible. "progressbar" and "list" are looked up by role in the loop below; other entries are
  // matched as text.
  it.each<[string, Request<string[]>, boolean, string[]]>([
    ['waiting: the progress indicator only', { kind: 'waiting' }, true, ['progressbar']],
    [
      'a refusal: its message',
      { kind: 'failed', error: new Refusal('Card service down') },
      true,
      ['Card service down'],
    ],
    ['a thrown value that is no Error: its text', { kind: 'failed', error: 'offline' }, true, ['offline']],
    ['an empty answer with an empty state', { kind: 'loaded', value: [] }, true, ['Nothing yet']],
    ['an empty answer without one: the children', { kind: 'loaded', value: [] }, false, ['list']],
    ['an answer: the children', { kind: 'loaded', value: ['Alpha', 'Beta'] }, true, ['Alpha', 'Beta']],
  ])('%s', (_name, request, withEmpty, shown) => {
    const onRetry = vi.fn();
    render(
      <RequestView
        request={request}
        failedTitle="Could not load items"
        onRetry={onRetry}
        empty={withEmpty ? <p>Nothing yet</p> : undefined}
      >
        {list}
      </RequestView>,
    );
    for (const s of shown) {
      if (s === 'progressbar') expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
      else if (s === 'list') expect(screen.getByRole('list', { name: 'Items' })).toBeTruthy();
      else expect(screen.getByText(s)).toBeTruthy();
    }
    const failed = request.kind === 'failed';
    // Checked for every row in both directions, so a state that should not be showing fails the
    // test as well as one that is missing.
    expect(screen.queryByText('Could not load items') !== null).toBe(failed);
    expect(screen.queryByRole('progressbar') !== null).toBe(request.kind === 'waiting');
    if (failed) {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(onRetry).toHaveBeenCalledOnce();
    } else expect(screen.queryByRole('button')).toBeNull();
  });
});

/** A page over useRequest: how often it loaded, whether it has items, its body, and a refresh button. */
function Probe({ answers }: { answers: Promise<string[]>[] }) {
  const [calls, setCalls] = useState(0);
  // The callback keeps its identity while the answers array is the same, so the render caused by
  // counting a call does not hand useRequest a new function. The updater form of setCalls keeps
  // the count out of the dependencies.
  const load = useCallback(() => {
    setCalls((c) => c + 1);
    // Promises are taken from the test's own array in order, one per load. A load beyond those
    // supplied would show "(none)" instead of staying pending.
    return answers.shift() ?? Promise.resolve(['(none)']);
  }, [answers]);
  const { request, refresh } = useRequest(load);
  return (
    <>
      <output aria-label="calls">{calls}</output>
      <output aria-label="has items">{String(hasItems(request))}</output>
      <RequestView request={request} failedTitle="Could not load items" onRetry={refresh} empty={<p>Empty</p>}>
        {(items) => <p>{items.join(', ')}</p>}
      </RequestView>
      <button type="button" onClick={() => void refresh()}>
        Again
      </button>
    </>
  );
}

describe('useRequest', () => {
  it('loads once on mount; a failure offers Retry, which waits again and then shows the answer', async () => {
    // The mount takes the first promise and Retry takes the second, so the test decides when each
    // request ends.
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    render(<Probe answers={[first.promise, second.promise]} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => first.reject(new Refusal('Try later')));
    expect(screen.getByText('Try later')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The second promise is still open here, so the failure must already have given way to the
    // progress indicator.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => second.resolve([]));
    expect(screen.getByText('Empty')).toBeTruthy();
    // An output element has the implicit role status, which is how the probe's values are found.
    // An empty answer is loaded but has no items.
    expect(screen.getByRole('status', { name: 'has items' }).textContent).toBe('false');
    expect(screen.getByRole('status', { name: 'calls' }).textContent).toBe('2');
  });

  it('an older request that ends last does not replace the newer answer', async () => {
    const older = deferred<string[]>();
    const newer = deferred<string[]>();
    render(<Probe answers={[older.promise, newer.promise]} />);
    // This button sits outside RequestView, so it can start a second load while the first is still
    // waiting and no Retry is on screen.
    fireEvent.click(screen.getByRole('button', { name: 'Again' }));
    await act(async () => newer.resolve(['Fresh']));
    // The mount's request ends after the refresh has already answered; if its result were still
    // applied, "Stale" would replace "Fresh".
    await act(async () => older.resolve(['Stale']));
    expect(screen.getByText('Fresh')).toBeTruthy();
    expect(screen.queryByText('Stale')).toBeNull();
    expect(screen.getByRole('status', { name: 'has items' }).textContent).toBe('true');
  });
});
