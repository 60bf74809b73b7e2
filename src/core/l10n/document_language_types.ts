/** Tells the platform which language the app shows ("vi" or "en"). */
export type ShowDocumentLanguage = (languageCode: string) => void;
