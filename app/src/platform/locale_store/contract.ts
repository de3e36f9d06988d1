/** Where the app's language choice is remembered, and the device's own language. Reads are synchronous. */
export interface LocaleStore {
  /** The remembered language code, or null. */
  read(): string | null;
  /** Remembers the choice; silently not kept where storage is unavailable. */
  write(locale: string): void;
  /** The device's language tag ("fr-CA"), or null when unknown. */
  deviceLanguage(): string | null;
}
