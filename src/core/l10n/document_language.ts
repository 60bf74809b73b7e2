import type { ShowDocumentLanguage } from './document_language_types';

/** Only a web page has anything to tell (see the .web variant); apps and tests have no document. */
export const showDocumentLanguage: ShowDocumentLanguage = () => {};
