import type { DeliveredDocument, DocumentFile, DocumentHandler } from './contract';

/** In-memory document handler for tests: keeps every document it was given. */
export class FakeDocumentHandler implements DocumentHandler {
  readonly delivered: DocumentFile[] = [];
  opened = 0;
  async deliver(doc: DocumentFile): Promise<DeliveredDocument> {
    this.delivered.push(doc);
    return {
      fileName: doc.fileName,
      open: async () => {
        this.opened += 1;
      },
      release: () => undefined,
    };
  }
}
