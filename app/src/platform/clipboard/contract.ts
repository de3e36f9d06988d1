/**
 * Contract for putting text on the clipboard, implemented per platform.
 */
export interface SystemClipboard {
  write(text: string): Promise<void>;
}
