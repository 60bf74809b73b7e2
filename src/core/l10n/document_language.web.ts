import type { ShowDocumentLanguage } from './document_language_types';

/** `<html lang>` follows the app's language, so browsers and screen readers pronounce the texts right. */
export const showDocumentLanguage: ShowDocumentLanguage = (languageCode) => {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = languageCode;
};
