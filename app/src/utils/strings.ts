import type { InitOptions, i18n } from 'i18next';
import { useSyncExternalStore } from 'react';
import { localeStore } from '../platform/locale_store';

// Localisation: keys are the English texts; "{}" placeholders are filled in order.
export const supportedLocales = ['en', 'ar', 'es', 'fr', 'hi', 'id', 'it', 'pt', 'ru', 'zh'] as const;
export type Locale = (typeof supportedLocales)[number];
export const fallbackLocale: Locale = 'en';
const rtlLocales: ReadonlySet<string> = new Set(['ar']);
const translationsPath = 'assets/translations';

/**
 * The localisation library's instance, once it has loaded. The library is not part of the first screen's script:
 * the start locale's texts are read before the first screen and looked up directly (`startTexts`) until the
 * library, loaded once the first screen is up (`readyLibrary`), takes them over with the same files and fallback.
 */
export let localisation: i18n | null = null;
let libraryLoad: Promise<i18n> | null = null;

/** Loads the library and makes its instance once (a failed load is tried again on the next call). */
function loadLibrary(): Promise<i18n> {
  libraryLoad ??= import('i18next').then(
    (m) => {
      const lib = m.default.createInstance();
      lib.on('languageChanged', notifyLanguage);
      localisation = lib;
      return lib;
    },
    (e: unknown) => {
      libraryLoad = null;
      throw e;
    },
  );
  return libraryLoad;
}

/** The texts the start locale uses until the library is ready: its own file's, then English. */
let startTexts: { locale: Locale; files: Record<string, string>[] } | null = null;

function lookUp(key: string): string {
  const lib = localisation;
  if (lib?.isInitialized) {
    const text = lib.t(key, { defaultValue: key });
    return typeof text === 'string' ? text : key;
  }
  for (const file of startTexts?.files ?? []) {
    const text = file[key];
    // An empty text counts as missing, as the library treats it (returnEmptyString: false).
    if (typeof text === 'string' && text !== '') return text;
  }
  return key;
}

const languageListeners = new Set<() => void>();
function notifyLanguage(): void {
  for (const l of [...languageListeners]) l();
}

function isLocale(v: unknown): v is Locale {
  return typeof v === 'string' && (supportedLocales as readonly string[]).includes(v);
}

// Older Android systems still report Indonesian by its former code "in".
const languageAliases: Readonly<Record<string, string>> = { in: 'id' };

/**
 * The first of the device's preferred languages that the app has, matched by its language subtag, so region and
 * script variants count ("pt-BR" → pt, "zh-Hans-CN" → zh); null when none of them is supported.
 */
export function matchDeviceLocale(tags: readonly string[]): Locale | null {
  for (const tag of tags) {
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
    const code = languageAliases[primary] ?? primary;
    if (isLocale(code)) return code;
  }
  return null;
}

/** The remembered locale, else the first supported language of the device's list, else English. */
function startLocale(): Locale {
  const store = localeStore();
  const saved = store.read();
  if (isLocale(saved)) return saved;
  return matchDeviceLocale(store.deviceLanguages()) ?? fallbackLocale;
}

const translationLoads = new Map<Locale, Promise<Record<string, string>>>();

// English texts are their own keys (the translation check holds en.json to exactly that), and a text a language
// lacks is shown by its key: so the English file is never read, and no start waits for it.
const noTexts: Promise<Record<string, string>> = Promise.resolve({});

/** Fetches a language file once; later calls share the same request. */
function loadTranslations(locale: Locale): Promise<Record<string, string>> {
  if (locale === fallbackLocale) return noTexts;
  let load = translationLoads.get(locale);
  if (!load) {
    load = fetchTranslations(locale);
    load.catch(() => translationLoads.delete(locale));
    translationLoads.set(locale, load);
  }
  return load;
}

/** Starts fetching the files the start locale needs, so they arrive while the rest of start-up runs. */
export function prefetchLocalisation(): void {
  const locale = startLocale();
  for (const l of new Set<Locale>([locale, fallbackLocale])) loadTranslations(l).catch(() => undefined);
}

async function fetchTranslations(locale: Locale): Promise<Record<string, string>> {
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
  const res = await fetch(new URL(`${translationsPath}/${locale}.json`, base));
  if (!res.ok) throw new Error(`translations ${locale}: HTTP ${res.status}`);
  return (await res.json()) as Record<string, string>;
}

function applyDirection(locale: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = locale;
  document.documentElement.dir = rtlLocales.has(locale) ? 'rtl' : 'ltr';
}

type LocaleHook = (locale: Locale) => Promise<void>;
const localeHooks: LocaleHook[] = [];

/**
 * Registers what must be loaded before a language is in use besides its texts (the month names of the date
 * patterns, which only pages that show dates load). Runs at once for the current language; later switches wait for it.
 */
export function onLocaleLoad(hook: LocaleHook): Promise<void> {
  localeHooks.push(hook);
  return track(hook(currentLocale()));
}

let loading: Promise<unknown> = Promise.resolve();
function track<T>(work: Promise<T>): Promise<T> {
  loading = Promise.all([loading, work.catch(() => undefined)]);
  return work;
}

function runLocaleHooks(locale: Locale): Promise<unknown> {
  return track(Promise.all(localeHooks.map((hook) => hook(locale))));
}

/** Settles once every part of the current language that has been asked for so far has loaded (or failed). */
export function whenLocaleReady(): Promise<void> {
  return loading.then(() => undefined);
}

// The library's settings, kept from start-up until the library is set up; the set-up, once per start-up.
let libraryOptions: InitOptions = { lng: fallbackLocale, fallbackLng: fallbackLocale };
let librarySetUp: Promise<i18n> | null = null;

/**
 * Sets up the localisation layer with the start locale and the English fallback. Once the texts are read the
 * first screen can be drawn. The library is not needed to draw anything (it holds the same texts): it is set up
 * when `readyLibrary` is first called, and at once when `resources` are given.
 */
export async function initLocalisation(resources?: Partial<Record<Locale, Record<string, string>>>): Promise<void> {
  const locale = startLocale();
  const res: Record<string, { translation: Record<string, string> }> = {};
  if (resources) {
    for (const [k, v] of Object.entries(resources)) res[k] = { translation: v ?? {} };
  } else {
    const wanted = locale === fallbackLocale ? [fallbackLocale] : [locale, fallbackLocale];
    const [loaded] = await Promise.all([
      Promise.all(wanted.map((l) => loadTranslations(l).catch(() => ({})))),
      runLocaleHooks(locale),
    ]);
    wanted.forEach((l, i) => {
      res[l] = { translation: loaded[i] ?? {} };
    });
  }
  const order = locale === fallbackLocale ? [fallbackLocale] : [locale, fallbackLocale];
  startTexts = { locale, files: order.map((l) => res[l]?.translation ?? {}) };
  applyDirection(locale);
  notifyLanguage();
  libraryOptions = {
    resources: res,
    lng: locale,
    fallbackLng: fallbackLocale,
    keySeparator: false,
    nsSeparator: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false, prefix: '\u0000{{', suffix: '}}\u0000' },
  };
  librarySetUp = null;
  if (resources) await readyLibrary();
}

/**
 * The library, loaded and set up with the start locale's texts once per start-up (a failure is tried again on the
 * next call). The app asks for it once its first screen is up; a language switch asks when it comes first.
 */
export function readyLibrary(): Promise<i18n> {
  librarySetUp ??= loadLibrary()
    .then(async (lib) => {
      await lib.init(libraryOptions);
      return lib;
    })
    .catch((e: unknown) => {
      librarySetUp = null;
      throw e;
    });
  return librarySetUp;
}

export function currentLocale(): Locale {
  const l = localisation?.isInitialized ? localisation.language : startTexts?.locale;
  return isLocale(l) ? l : fallbackLocale;
}

export function isRtl(): boolean {
  return rtlLocales.has(currentLocale());
}

/** Switches the language (loading its file once) and remembers the choice. */
export async function setLocale(locale: Locale): Promise<void> {
  const lib = await readyLibrary();
  if (!lib.hasResourceBundle(locale, 'translation')) {
    lib.addResourceBundle(locale, 'translation', await loadTranslations(locale));
  }
  localeStore().write(locale);
  await runLocaleHooks(locale);
  await lib.changeLanguage(locale);
  applyDirection(locale);
}

/**
 * Marks an English text that is looked up later, where it is written down (a table of labels); returns it
 * unchanged. The translation check collects these as it collects the texts of tr calls.
 */
export function tKey<K extends string>(key: K): K {
  return key;
}

/** Fills each "{}" with the next argument, in order. */
export function fillPlaceholders(text: string, args: readonly (string | number)[]): string {
  let i = 0;
  return text.replace(/\{\}/g, (m) => (i < args.length ? String(args[i++]) : m));
}

/** Looks a text up by its English wording and fills its placeholders. */
export function tr(key: string, ...args: (string | number)[]): string {
  return fillPlaceholders(lookUp(key), args);
}

function subscribeLanguage(onChange: () => void): () => void {
  languageListeners.add(onChange);
  return () => languageListeners.delete(onChange);
}

/** The same lookup for components: re-renders them when the language changes. */
export function useTr(): typeof tr {
  useSyncExternalStore(subscribeLanguage, currentLocale, currentLocale);
  return tr;
}
