/*
 * Checks how a start language is chosen and kept. The first suite tries the tag matcher alone; the
 * second runs a whole start against a fake store, which must be in place before initLocalisation
 * because that call reads the saved choice and device list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocaleStoreImpl } from '../platform/locale_store';
import { FakeLocaleStore } from '../platform/locale_store/fake';
import { currentLocale, initLocalisation, matchDeviceLocale, setLocale, tr } from './strings';

afterEach(() => setLocaleStoreImpl(null));

describe('device language list', () => {
  it.each([
    [['pt-BR', 'en-US'], 'pt'],
    [['zh-Hans-CN'], 'zh'],
    [['zh-CN'], 'zh'],
    [['ZH_hant_tw'], 'zh'],
    // the first supported entry wins, not the first entry
    [['de-DE', 'nl', 'fr-CA', 'es'], 'fr'],
    // "fil" is Filipino, not Finnish or anything the app has: two letters are not enough
    [['fil-PH', 'ar-EG'], 'ar'],
    [['in-ID'], 'id'],
    [['de-DE', 'ja'], null],
    [[], null],
  ] as const)('%j → %s', (tags, expected) => {
    // "ZH_hant_tw" is lower-cased and cut at the first "-" or "_", giving "zh"; "in-ID" gives
    // "in", which the alias table turns into "id".
    expect(matchDeviceLocale(tags)).toBe(expected);
  });
});

describe('start locale and the remembered choice', () => {
  // Passing texts directly skips the file fetches and makes initLocalisation wait for the library.
  const resources = { en: { Language: 'Language' }, ar: { Language: 'اللغة' }, pt: { Language: 'Idioma' } };

  it.each([
    ['a remembered choice wins over the device', 'ar', ['pt-BR'], 'ar'],
    ['no choice: the first supported device language', null, ['de', 'pt-BR'], 'pt'],
    ['an unknown remembered value falls back to the device', 'klingon', ['pt-PT'], 'pt'],
    ['nothing supported: English', null, ['ja-JP'], 'en'],
  ] as const)('%s', async (_name, saved, device, expected) => {
    setLocaleStoreImpl(new FakeLocaleStore(saved, device));
    await initLocalisation(resources);
    expect(currentLocale()).toBe(expected);
  });

  it('setLocale switches the texts and remembers the choice for the next start', async () => {
    const prefs = new FakeLocaleStore(null, ['en-US']);
    setLocaleStoreImpl(prefs);
    await initLocalisation(resources);
    await setLocale('ar');
    expect(tr('Language')).toBe('اللغة');
    expect(prefs.saved).toBe('ar');
    // A second start on the same store: the saved "ar" now outranks the device's en-US.
    await initLocalisation(resources);
    expect(currentLocale()).toBe('ar');
  });
});
