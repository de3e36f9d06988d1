import { boxStore } from '../platform/boxes';

export type ThemeMode = 'light' | 'dark' | 'system';
type Listener = (mode: ThemeMode) => void;

const darkQuery = '(prefers-color-scheme: dark)';
const themeBarLight = '#0E7C7B';
const themeBarDark = '#0F1A1A';

/** The theme-mode controller: observable mode, persisted under "theme" in "settings". */
export class ThemeCtrl {
  private static _to: ThemeCtrl | null = null;
  static get to(): ThemeCtrl {
    if (!ThemeCtrl._to) throw new Error('ThemeCtrl is not registered');
    return ThemeCtrl._to;
  }
  /** Creates the controller and registers it; registering reads the stored choice. */
  static register(): ThemeCtrl {
    const ctrl = new ThemeCtrl();
    ctrl.onInit();
    ThemeCtrl._to = ctrl;
    return ctrl;
  }

  private _mode: ThemeMode = 'system';
  private listeners = new Set<Listener>();
  private appearanceListeners = new Set<(dark: boolean) => void>();
  private media: MediaQueryList | null = null;

  get mode(): ThemeMode {
    return this._mode;
  }

  private onInit(): void {
    const stored = boxStore.box('settings').get('theme');
    this._mode = stored === 'light' ? 'light' : stored === 'dark' ? 'dark' : 'system';
    if (typeof matchMedia === 'function') {
      this.media = matchMedia(darkQuery);
      this.media.addEventListener('change', () => this.apply());
    }
    this.apply();
  }

  async setMode(mode: ThemeMode): Promise<void> {
    this._mode = mode;
    for (const l of this.listeners) l(mode);
    await boxStore.box('settings').put('theme', mode);
    this.apply();
  }

  /** True when the app is drawn dark now. */
  get isDark(): boolean {
    return this._mode === 'dark' || (this._mode === 'system' && Boolean(this.media?.matches));
  }

  /** Applies the mode to the whole document at once. */
  private apply(): void {
    if (typeof document === 'undefined') return;
    document.documentElement.classList.toggle('ion-palette-dark', this.isDark);
    document.documentElement.style.colorScheme = this.isDark ? 'dark' : 'light';
    // The browser bar (and an installed app's title bar) follows the chosen theme, not only the system's.
    for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
      meta.content = this.isDark ? themeBarDark : themeBarLight;
    }
    for (const l of this.appearanceListeners) l(this.isDark);
  }

  /** Called with `isDark` whenever the drawn theme may have changed (a new mode or the system's). */
  listenAppearance(l: (dark: boolean) => void): () => void {
    this.appearanceListeners.add(l);
    return () => {
      this.appearanceListeners.delete(l);
    };
  }

  listen(l: Listener): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
}
