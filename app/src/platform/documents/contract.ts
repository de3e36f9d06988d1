/** A document produced by the app (a statement PDF) to hand to the user. */
export interface DocumentFile {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
  /** Web: also show it in the browser's viewer after the download (default true; a CSV is only downloaded). */
  viewAfter?: boolean;
}

/** A document that has been handed over. */
export interface DeliveredDocument {
  fileName: string;
  /** Shows it again: the browser's viewer on the web, the share sheet on a phone. */
  open(): Promise<void>;
  /** Frees what the page keeps for it (the web's object URL); the saved file stays. */
  release(): void;
}

export interface DocumentHandler {
  /**
   * Hands a document to the user. Web: a download under its name, then the browser's viewer in a new tab (when
   * the browser lets the page open one). Native: written to the app's documents folder and offered through the
   * share sheet.
   */
  deliver(doc: DocumentFile): Promise<DeliveredDocument>;
}
