export interface ShareSheet {
  /** Opens the share sheet; resolves "shared", "copied" (fallback: the text went to the clipboard) or "dismissed". */
  share(text: string, subject: string): Promise<'shared' | 'copied' | 'dismissed'>;
}
