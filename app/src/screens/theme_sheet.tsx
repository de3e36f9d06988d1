import { useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTr } from '../utils/strings';
import { ThemeCtrl, type ThemeMode } from '../utils/theme_ctrl';
import { IonModal } from '../widgets/toolkit/modal';
import './more_screen.css';

export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export interface ThemeSheetProps {
  open: boolean;
  /** Called after the chosen mode has been applied (or the sheet was swiped away). */
  onClose: () => void;
  /** Whether the screen that opened the sheet is still shown. */
  isMounted: () => boolean;
}

/** The theme choice: System, Light, Dark; choosing one (even the current one) applies it and closes the sheet. */
export function ThemeSheet({ open, onClose, isMounted }: ThemeSheetProps) {
  const tr = useTr();
  const choosing = useRef(false);
  const labels: Record<ThemeMode, string> = { system: tr('System'), light: tr('Light'), dark: tr('Dark') };
  const current = ThemeCtrl.to.mode;

  const choose = async (mode: ThemeMode) => {
    if (choosing.current) return;
    choosing.current = true;
    try {
      await ThemeCtrl.to.setMode(mode);
    } finally {
      choosing.current = false;
    }
    if (isMounted()) onClose();
  };

  // Rendered at the app's root, so the sheet covers the shell's bottom bar and centre button too.
  const host = typeof document !== 'undefined' ? (document.querySelector('ion-app') ?? document.body) : null;
  const sheet = (
    // The dialog element sits in the modal's shadow root and takes only aria-label from here (a labelledby id
    // would not reach across), so the sheet is named by its title's text.
    <IonModal isOpen={open} onDidDismiss={onClose} className="cv-theme-sheet" aria-label={tr('Theme')}>
      <div className="cv-theme-sheet__content">
        <div className="cv-theme-sheet__handle" aria-hidden="true" />
        <h2 id="cv-theme-sheet-title" className="cv-theme-sheet__title">
          {tr('Theme')}
        </h2>
        <div role="radiogroup" aria-labelledby="cv-theme-sheet-title" className="cv-theme-sheet__list">
          {themeModes.map((mode) => (
            <label key={mode} className="cv-theme-sheet__option">
              <input
                type="radio"
                name="cv-theme-mode"
                value={mode}
                checked={mode === current}
                // A click also reaches the mode already chosen; it is applied again and closes the sheet.
                onClick={() => void choose(mode)}
                onChange={() => void choose(mode)}
              />
              <span>{labels[mode]}</span>
            </label>
          ))}
        </div>
      </div>
    </IonModal>
  );
  return host ? createPortal(sheet, host) : sheet;
}
