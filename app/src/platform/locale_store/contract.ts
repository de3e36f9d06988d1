/** Where the app's language choice is remembered, and the device's own languages. Reads are synchronous. */
export interface LocaleStore {
  /** The remembered language code, or null. */
  read(): string | null;
  /** Remembers the choice; silently not kept where storage is unavailable. */
  write(locale: string): void;
  /** The device's preferred language tags ("fr-CA", "en"), most preferred first; empty when unknown. */
  deviceLanguages(): readonly string[];
}
