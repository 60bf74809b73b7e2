/** Tells the platform the language the app shows; only a web page has anything to tell (see the .web variant). */
export function showDocumentLanguage(_languageCode: string): void {}
