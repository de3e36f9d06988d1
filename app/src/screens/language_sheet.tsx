import { useRef } from 'react';
import { createPortal } from 'react-dom';
import { devLog } from '../utils/dev_log';
import { currentLocale, type Locale, setLocale, supportedLocales, useTr } from '../utils/strings';
import { IonModal } from '../widgets/toolkit/modal';
import './more_screen.css';
import './language_sheet.css';

/** Each language by its own name, so a reader finds theirs whatever language the app shows now. */
export const languageNames: Readonly<Record<Locale, string>> = {
  en: 'English',
  ar: 'العربية',
  es: 'Español',
  fr: 'Français',
  hi: 'हिन्दी',
  id: 'Bahasa Indonesia',
  it: 'Italiano',
  pt: 'Português',
  ru: 'Русский',
  zh: '中文',
};

export interface LanguageSheetProps {
  open: boolean;
  onClose: () => void;
  /** Whether the screen that opened the sheet is still shown. */
  isMounted: () => boolean;
  /** The screen's flush messages (a language that cannot be loaded is reported there). */
  showFlush: (message: string, isSuccess: boolean) => void;
}

/** The language choice of the More menu: the ten languages; choosing one switches the app and remembers it. */
export function LanguageSheet({ open, onClose, isMounted, showFlush }: LanguageSheetProps) {
  const tr = useTr();
  const choosing = useRef(false);
  const current = currentLocale();

  const choose = async (locale: Locale) => {
    if (choosing.current) return;
    choosing.current = true;
    try {
      await setLocale(locale);
      if (isMounted()) onClose();
    } catch (e) {
      // The language file could not be fetched (offline before it was ever loaded): the app stays as it is.
      devLog('setLocale failed: ', e);
      showFlush(tr('This language could not be loaded. Try again.'), false);
    } finally {
      choosing.current = false;
    }
  };

  // Rendered at the app's root, so the sheet covers the shell's bottom bar and centre button too.
  const host = typeof document !== 'undefined' ? (document.querySelector('ion-app') ?? document.body) : null;
  const sheet = (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      className="cv-language-sheet"
      // Ionic hands aria-label (not aria-labelledby) to the dialog it draws, so the dialog gets its name.
      aria-label={tr('Language')}
    >
      <div className="cv-theme-sheet__content">
        <div className="cv-theme-sheet__handle" aria-hidden="true" />
        <h2 id="cv-language-sheet-title" className="cv-theme-sheet__title">
          {tr('Language')}
        </h2>
        <div role="radiogroup" aria-labelledby="cv-language-sheet-title" className="cv-language-sheet__list">
          {supportedLocales.map((locale) => (
            <label key={locale} className="cv-theme-sheet__option">
              <input
                type="radio"
                name="cv-language"
                value={locale}
                checked={locale === current}
                onClick={() => void choose(locale)}
                onChange={() => void choose(locale)}
              />
              <span lang={locale} dir={locale === 'ar' ? 'rtl' : 'ltr'}>
                {languageNames[locale]}
              </span>
            </label>
          ))}
        </div>
      </div>
    </IonModal>
  );
  return host ? createPortal(sheet, host) : sheet;
}
