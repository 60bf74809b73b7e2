import type { ShowDocumentLanguage } from './document_language_types';

/**
 * `<html lang>` follows the app's language, so browsers and screen readers
 * pronounce the texts right; so does the linked web app manifest
 * (public/manifest.<language>.webmanifest), so an installation made now is
 * described in the language shown.
 */
export const showDocumentLanguage: ShowDocumentLanguage = (languageCode) => {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = languageCode;
  const manifest = document.querySelector('link[rel="manifest"]');
  const href = `/manifest.${languageCode}.webmanifest`;
  if (manifest !== null && manifest.getAttribute('href') !== href) manifest.setAttribute('href', href);
};
