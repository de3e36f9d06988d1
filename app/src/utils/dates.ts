import { type Locale as DateLocale, format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { type Locale, onLocaleLoad } from './strings';

// Date patterns ("MMM d, y H:mm") written in the app's current language. Only pages that show dates import this
// module, so the start screen does without it. Each language's month and day names load on demand (a small chunk
// each): for the current language as soon as this module loads, then whenever the language changes, so formatting
// itself stays synchronous.
const loaders: Record<Locale, () => Promise<DateLocale>> = {
  en: async () => enUS,
  ar: () => import('date-fns/locale/ar').then((m) => m.ar),
  es: () => import('date-fns/locale/es').then((m) => m.es),
  fr: () => import('date-fns/locale/fr').then((m) => m.fr),
  hi: () => import('date-fns/locale/hi').then((m) => m.hi),
  id: () => import('date-fns/locale/id').then((m) => m.id),
  it: () => import('date-fns/locale/it').then((m) => m.it),
  pt: () => import('date-fns/locale/pt').then((m) => m.pt),
  ru: () => import('date-fns/locale/ru').then((m) => m.ru),
  zh: () => import('date-fns/locale/zh-CN').then((m) => m.zhCN),
};

let active: DateLocale = enUS;

/** Loads the month and day names of a language and makes them the ones `formatDate` uses. */
export async function loadDateLocale(locale: Locale): Promise<void> {
  try {
    active = await loaders[locale]();
  } catch {
    active = enUS; // a chunk that fails to load leaves English names rather than no date at all
  }
}

/** Formats a date by a date-fns pattern in the app's current language. */
export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern, { locale: active });
}

// Pages importing this are shown once the current language's names are in (see whenLocaleReady).
void onLocaleLoad(loadDateLocale);
