/*
 * Drives the copy, share, store-page and amount helpers with fake platform services, and judges
 * them by what the fakes received and which flush messages appeared. copyFxn and shareFxn return
 * before their work is done, so the cases poll for the outcome instead of awaiting the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClipboardImpl } from '../platform/clipboard';
import { FakeClipboard } from '../platform/clipboard/fake';
import { setShareSheetImpl } from '../platform/share';
import { FakeShareSheet } from '../platform/share/fake';
import { isWebAddress, setUrlLauncherImpl } from '../platform/url_launcher';
import { FakeUrlLauncher } from '../platform/url_launcher/fake';
import { type FlushMessage, flushBus } from '../utils/flush_bus';
import { CallFunctions } from './call_functions';

const cf = new CallFunctions();

/** The flush messages shown during each test of the calling block. */
function collectFlushes(): FlushMessage[] {
  const seen: FlushMessage[] = [];
  let off: () => void = () => undefined;
  beforeEach(() => {
    seen.length = 0;
    off = flushBus.subscribe((m) => seen.push(m));
  });
  // The arrow looks up off when the test ends; passing off itself would register the empty
  // starting function and leave the subscription in place.
  afterEach(() => off());
  return seen;
}

describe('CallFunctions', () => {
  const flushes = collectFlushes();

  it('copy: empty text is refused, other text is copied and confirmed', async () => {
    const clip = new FakeClipboard();
    setClipboardImpl(clip);
    cf.copyFxn('');
    expect(flushes.at(-1)).toMatchObject({ message: 'Nothing to copy', isSuccess: false });
    expect(clip.text).toBeNull();
    cf.copyFxn('TRX-0042');
    // The confirmation follows the clipboard write's promise, so it is not there yet when copyFxn
    // returns. The refusal of empty text above is flushed synchronously and needs no waiting.
    await vi.waitFor(() => expect(flushes.at(-1)).toMatchObject({ message: 'TRX-0042 Copied', isSuccess: true }));
    expect(clip.text).toBe('TRX-0042');
  });

  it('share falls back to the literal defaults', async () => {
    const sheet = new FakeShareSheet();
    setShareSheetImpl(sheet);
    cf.shareFxn();
    cf.shareFxn({ shareSubject: 'Join me', sharebody: 'Code ABC' });
    await vi.waitFor(() => expect(sheet.shared).toHaveLength(2));
    expect(sheet.shared).toEqual([
      { text: 'shareBody', subject: 'shareSubject' },
      { text: 'Code ABC', subject: 'Join me' },
    ]);
  });

  it.each([
    ['shared', undefined],
    ['dismissed', undefined],
    ['copied', { message: 'Copied, ready to paste', isSuccess: true }],
    [new Error('clipboard refused'), { message: 'Could not share', isSuccess: false }],
  ] as const)('share answered %s → flush %j', async (answer, flush) => {
    const sheet = new FakeShareSheet();
    sheet.answer = answer;
    setShareSheetImpl(sheet);
    const before = flushes.length;
    cf.shareFxn({ sharebody: 'Code ABC' });
    await vi.waitFor(() => expect(sheet.shared).toHaveLength(1));
    // The sheet records the call before shareFxn's then or catch has run. One timer turn lets
    // those callbacks finish; without it the 'shared' and 'dismissed' rows could pass before an
    // unwanted flush appeared.
    await new Promise((r) => setTimeout(r, 0));
    expect(flushes.slice(before).map(({ message, isSuccess }) => ({ message, isSuccess }))).toEqual(
      flush ? [flush] : [],
    );
  });

  it('opens the store page, and only http(s) addresses are ever launched', async () => {
    const launcher = new FakeUrlLauncher();
    setUrlLauncherImpl(launcher);
    await cf.launchUrlFxn();
    expect(launcher.launched).toHaveLength(1);
    expect(launcher.launched[0]).toMatch(/^https:\/\//);
    // Tests the address check directly, without the launcher: 'nonsense' has no scheme and is
    // turned down like the foreign schemes.
    expect(
      [
        'https://a.test/x',
        'http://a.test',
        'javascript:alert(1)',
        'data:text/html,x',
        'intent://x',
        'ftp://a',
        'nonsense',
      ].map(isWebAddress),
    ).toEqual([true, true, false, false, false, false, false]);
  });

  it('formats amounts with two decimals and grouping', () => {
    // The third amount is rounded from .891 to .89. The formatter follows the device locale, so
    // these texts hold where commas group and a point marks decimals.
    expect([1250.5, 0, 1234567.891].map((x) => cf.numberWithCommas(x))).toEqual(['1,250.50', '0.00', '1,234,567.89']);
  });
});
