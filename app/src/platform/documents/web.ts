/*
 * Downloads a document through a temporary link to an object URL and can show the same URL in a
 * new tab. The URL stays alive after delivery so that it can be opened again.
 */
import type { DeliveredDocument, DocumentHandler } from './contract';

export const webDocumentHandler: DocumentHandler = {
  async deliver({ bytes, fileName, mimeType, viewAfter = true }): Promise<DeliveredDocument> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    const open = async () => {
      // A blocked pop-up returns null: the download is there either way.
      const viewer = window.open(url, '_blank');
      if (viewer) viewer.opener = null;
    };
    if (viewAfter) await open();
    // After release the URL no longer resolves, so `open` must not be called again.
    return { fileName, open, release: () => URL.revokeObjectURL(url) };
  },
};
