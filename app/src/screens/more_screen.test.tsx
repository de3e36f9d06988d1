// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../apis/api/api_client';
import { boxStore } from '../platform/boxes';
import { FakeBoxBackend } from '../platform/boxes/fake';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { fakeNav } from '../test_support/fake_nav';
import { flushBus } from '../utils/flush_bus';
import { initLocalisation } from '../utils/strings';
import { ThemeCtrl } from '../utils/theme_ctrl';
import { MoreScreen } from './more_screen';
import { Screens } from './screens';

/** Secure storage whose delete can be made to fail, so sign-out reports failure. */
class FlakyStorage extends FakeSecureStorage {
  /**
   * Read at the moment of each delete, so a test can switch it on after setup has finished; a new
   * instance per test brings it back to false.
   */
  failDelete = false;
  /**
   * The throw comes before the call to super, so a failed delete leaves the stored value in place,
   * and since the method is async the caller sees a rejected promise.
   */
  override async delete(key: string) {
    if (this.failDelete) throw new Error('keystore unavailable');
    await super.delete(key);
  }
}

/**
 * The same instance that the ApiClient is built on, so a test can set failDelete or look into
 * values while the screen works with it.
 */
let storage: FlakyStorage;

// With an empty English table the tests look for the source strings themselves, such as "Log Out",
// and "Hi, {}" filled in as "Hi, Ava".
beforeAll(async () => {
  await initLocalisation({ en: {} });
});

// The order matters: the box store gets its backend before boxes are opened, and the token is in
// storage before the client bootstraps.
beforeEach(async () => {
  // A new backend per test, so a user stored by one test does not show up in the header of the
  // next.
  boxStore.init(new FakeBoxBackend());
  for (const name of ['users', 'settings']) await boxStore.openBox(name);
  ThemeCtrl.register();
  storage = new FlakyStorage();
  // Gives the log-out test something to lose: its check that the key is gone would prove nothing
  // if the key had never been there.
  storage.values.set('corvantis.api_token', 'tok');
  const client = new ApiClient('http://localhost:1/api/v1', storage);
  // Puts this client into the static slot of the class; the cast through unknown lets the test
  // assign a field the type does not offer.
  (ApiClient as unknown as { _instance: ApiClient })._instance = client;
  await client.bootstrap();
  // The fake navigator's stack outlives a single test, so it is emptied here.
  fakeNav().stack = [];
});
afterEach(cleanup);

describe('More menu header', () => {
  it.each([
    [
      'two-word name greets with the first word and shows the phone',
      { name: 'Ava Morgan', phone: '+1 555' },
      'Hi, Ava',
      '+1 555',
    ],
    ['no stored record: empty name and no phone line', null, 'Hi, ', null],
  ] as const)('%s', async (_name, user, greeting, phone) => {
    // The null row writes nothing, so the box stays without a "user" key and the screen renders
    // its no-record form.
    if (user) await boxStore.box('users').put('user', { ...user, profilePic: null });
    const { container } = render(<MoreScreen />);
    expect(container.querySelector('.cv-more__greeting')?.textContent).toBe(greeting);
    // A missing element gives undefined, which ?? turns into the null used in the table; an empty
    // phone line would give "" and fail.
    expect(container.querySelector('.cv-more__phone')?.textContent ?? null).toBe(phone);
    // No picture: the person icon stands in.
    expect(container.querySelector('.cv-more__avatar img')).toBeNull();
  });
});

describe('More menu entries', () => {
  it('lists every entry in order, and each "opens" entry pushes its own page once', async () => {
    // One page stands for the shell, so a single push makes the stack exactly two long.
    fakeNav().stack = [<div key="shell" />];
    const { container } = render(<MoreScreen />);
    const titles = [...container.querySelectorAll('.cv-tile__title')].map((t) => t.textContent);
    // each opens its feature's screen
    const opens = [
      'Transaction History',
      'Scheduled Transfers',
      'Split Bill',
      'Savings Goals',
      'Spending Insights',
      'Statements',
      'Cards',
      'Beneficiaries',
      'Referral Program',
      'Security',
      'Two-Factor Authentication',
      'Identity Verification',
    ];
    // "Language" sits beside "Theme".
    expect(titles).toEqual([...opens, 'Notifications', 'Theme', 'Language', 'Support', 'Rate Us', 'Share', 'Log Out']);
    // Holds component types, not elements: two entries that opened the same screen would collapse
    // into one and leave fewer than the 12 expected.
    const pages = new Set<unknown>();
    for (const entry of opens) {
      // The zero timeout gives pending promise work a turn before the stack is read.
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: entry }));
        await new Promise((r) => setTimeout(r, 0));
      });
      expect(fakeNav().stack, entry).toHaveLength(2);
      const page = fakeNav().stack.at(-1)?.type;
      expect(page, entry).not.toBe(Screens.PlaceholderScreen);
      pages.add(page);
      // Back to one page, so the length check of the next entry again counts only its own push.
      fakeNav().stack = [<div key="shell" />];
    }
    // every entry opens a screen of its own
    expect(pages.size).toBe(opens.length);
  });
});

describe('log-out', () => {
  it('signs out, forgets the session and replaces the whole stack with the start screen', async () => {
    await boxStore.box('users').put('user', { name: 'Ava' });
    fakeNav().stack = [<div key="shell" />];
    render(<MoreScreen />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    });
    // The tap handler gives back no promise to await, so the test polls until the start screen is
    // on top.
    await vi_waitFor(() => fakeNav().topName === 'StartScreen');
    // Length 1 tells replacing from pushing: a start screen pushed over the shell would make it 2.
    expect(fakeNav().stack).toHaveLength(1);
    expect(boxStore.box('users').isEmpty).toBe(true);
    expect(storage.values.has('corvantis.api_token')).toBe(false);
  });

  it('stays on the menu with the overlay gone when sign-out fails, and one tap signs out once', async () => {
    await boxStore.box('users').put('user', { name: 'Ava' });
    storage.failDelete = true;
    const shown: string[] = [];
    const off = flushBus.subscribe((m) => shown.push(m.message));
    fakeNav().stack = [<div key="shell" />];
    const { container } = render(<MoreScreen />);
    // Both clicks run in the same synchronous block, so the second arrives while the first
    // sign-out is still pending.
    await act(async () => {
      const button = screen.getByRole('button', { name: 'Log Out' });
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await vi_waitFor(() => container.querySelector('[data-testid="loading-barrier"]') === null);
    off();
    // One message means one attempt; a second run of the sign-out would have added another entry.
    expect(shown).toEqual(['Unknown error']);
    expect(fakeNav().stack).toHaveLength(1);
    expect(fakeNav().topName).not.toBe('StartScreen');
  });
});

/**
 * Checks first and sleeps after, so a condition that already holds returns without delay.
 * Otherwise it looks again about every 10 ms and throws once the limit, 2000 ms by default, has
 * passed.
 */
async function vi_waitFor(check: () => boolean, ms = 2000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached');
    // Sleeping inside act lets React apply the state updates that arrive during the pause, so the
    // next check sees the current DOM.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}
