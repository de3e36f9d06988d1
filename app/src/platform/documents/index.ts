/*
 * Resolves the document handler at call time, so an override set later affects the next call but
 * not a handler already held. Without one, the platform decides.
 */
import { isNative } from '../is_native';
import type { DocumentHandler } from './contract';
import { nativeDocumentHandler } from './native';
import { webDocumentHandler } from './web';

export type { DeliveredDocument, DocumentFile, DocumentHandler } from './contract';

let impl: DocumentHandler | null = null;
export function documentHandler(): DocumentHandler {
  return impl ?? (isNative() ? nativeDocumentHandler : webDocumentHandler);
}
export function setDocumentHandlerImpl(next: DocumentHandler | null): void {
  impl = next;
}
