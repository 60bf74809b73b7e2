/** `<html lang>` follows the app's language, so browsers and screen readers pronounce the texts right. */
export function showDocumentLanguage(languageCode: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = languageCode;
}
