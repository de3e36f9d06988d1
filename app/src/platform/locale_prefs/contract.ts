export interface LocalePrefs {
  /** The remembered language code, or null when none was chosen (or it cannot be read). */
  read(): Promise<string | null>;
  /** Remembers the chosen language code. */
  write(locale: string): Promise<void>;
  /** The device's preferred languages (BCP 47 tags), most preferred first. */
  deviceLanguages(): readonly string[];
}
