/*
 * Saves a document to the device's documents folder, then offers the saved file through the share
 * sheet. The bytes cross to the plugin as base64 text.
 */
import type { DeliveredDocument, DocumentHandler } from './contract';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so it goes in
  // slices of 32768: 70000 bytes make slices of 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export const nativeDocumentHandler: DocumentHandler = {
  async deliver({ bytes, fileName }): Promise<DeliveredDocument> {
    const [{ Directory, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: toBase64(bytes),
      directory: Directory.Documents,
    });
    const open = async () => {
      try {
        await Share.share({ title: fileName, dialogTitle: fileName, files: [uri] });
      } catch (e) {
        // Closing the share sheet without choosing is not a failure: the file is saved.
        if (!(e instanceof Error && /cancel/i.test(e.message))) throw e;
      }
    };
    // Delivery waits for the share sheet, so a share error other than a cancel rejects although
    // the file is already written.
    await open();
    return { fileName, open, release: () => undefined };
  },
};
