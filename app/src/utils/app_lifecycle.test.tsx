// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLifecycleImpl } from '../platform/app_lifecycle';
import type { AppLifecycleState } from '../platform/app_lifecycle/contract';
import { FakeAppLifecycle } from '../platform/app_lifecycle/fake';
import { BackgroundCover, keepAliveMs, LifeCycleManager } from './app_lifecycle';

/**
 * Replaced before each test and installed before rendering, because the components look the
 * platform up when their effects run.
 */
let platform: FakeAppLifecycle;
let builds = 0;

function Shell() {
  // Counts how often the shell is built afresh: a remount runs this initialiser again, a re-render does not.
  const [id] = useState(() => ++builds);
  return <p>shell {id}</p>;
}

beforeEach(() => {
  // Fakes `Date` along with the timers, so advancing time moves both things the manager relies on:
  // its timeout and the clock it compares with.
  vi.useFakeTimers();
  platform = new FakeAppLifecycle();
  setAppLifecycleImpl(platform);
  builds = 0;
});
afterEach(() => {
  // Unmounts while the fake is still installed, so listeners are removed and the module's count of
  // mounted managers returns to zero for the next test.
  cleanup();
  setAppLifecycleImpl(null);
  vi.useRealTimers();
});

/**
 * React renders once for the whole batch, but the listener still runs for each state, so the timer
 * is cleared and armed at every step.
 */
function play(...states: AppLifecycleState[]) {
  act(() => {
    for (const s of states) platform.emit(s);
  });
}

describe('LifeCycleManager', () => {
  it('covers the child while inactive or paused and builds it afresh on return', () => {
    render(<LifeCycleManager child={<Shell />} />);
    expect(screen.getByText(/shell/)).toBeTruthy();
    // The rows build on each other: "hidden" uncovers after "paused" and so mounts a new shell,
    // while "detached" follows an uncovered state and keeps it.
    const table: [AppLifecycleState, boolean][] = [
      ['inactive', true],
      ['resumed', false],
      ['paused', true],
      ['hidden', false],
      ['detached', false],
    ];
    for (const [state, covered] of table) {
      play(state);
      expect(screen.queryByTestId('lifecycle-cover') !== null, state).toBe(covered);
      expect(screen.queryByText(/shell/) === null, state).toBe(covered);
    }
    // Built at first, after "resumed" and after "hidden".
    expect(builds).toBe(3);
  });

  it('ends the app after 300 seconds away; every change restarts the count and coming back disarms it', () => {
    render(<LifeCycleManager child={<Shell />} />);
    play('inactive');
    vi.advanceTimersByTime(keepAliveMs - 1000);
    // inactive → hidden disarms, paused arms a new full 300 seconds.
    play('hidden', 'paused');
    vi.advanceTimersByTime(keepAliveMs - 1000);
    // By now 299 + 299 = 598 seconds have passed since "inactive", yet neither count reached 300
    // by itself.
    expect(platform.exits).toEqual([]);
    play('resumed');
    vi.advanceTimersByTime(keepAliveMs * 2);
    expect(platform.exits).toEqual([]);
    play('detached');
    vi.advanceTimersByTime(keepAliveMs);
    expect(platform.exits).toEqual([0]);
  });

  it('counts time away even when the timer was held back, and stops listening when removed', () => {
    const view = render(<LifeCycleManager child={<Shell />} />);
    play('paused');
    // The clock moves on without the timer running (a frozen page).
    vi.setSystemTime(Date.now() + keepAliveMs + 1);
    play('resumed');
    // At 300,001 ms away the return itself ends the app, although the timeout never fired.
    expect(platform.exits).toEqual([0]);
    play('paused');
    view.unmount();
    expect(platform.listening).toBe(0);
    vi.advanceTimersByTime(keepAliveMs * 2);
    // Still the single exit from before: unmounting cleared the timer that the second "paused" had
    // armed.
    expect(platform.exits).toEqual([0]);
  });
});

describe('BackgroundCover', () => {
  it('covers every screen while away without rebuilding it, and leaves the cover to a LifeCycleManager', () => {
    const view = render(
      <>
        <Shell />
        <BackgroundCover />
      </>,
    );
    for (const [state, covered] of [
      ['inactive', true],
      ['resumed', false],
      ['paused', true],
      ['hidden', false],
    ] as [AppLifecycleState, boolean][]) {
      play(state);
      // Counts the covers instead of looking for one, so a doubled cover would fail too.
      expect(screen.queryAllByTestId('lifecycle-cover').length, state).toBe(covered ? 1 : 0);
    }
    // Covered, never discarded: the screen underneath is the first one built.
    expect(builds).toBe(1);
    play('resumed');
    // With the PIN lock's manager on screen there is still one cover, the manager's.
    view.rerender(
      <>
        <LifeCycleManager child={<Shell />} />
        <BackgroundCover />
      </>,
    );
    play('paused');
    // `BackgroundCover` draws nothing while a manager is mounted, so the one cover is the
    // manager's, and this time the shell is gone.
    expect(screen.queryAllByTestId('lifecycle-cover')).toHaveLength(1);
    expect(screen.queryByText(/shell/)).toBeNull();
    play('resumed');
    vi.advanceTimersByTime(keepAliveMs * 2);
    // "resumed" cleared the timer, so 600 further seconds end nothing.
    expect(platform.exits).toEqual([]);
  });
});
