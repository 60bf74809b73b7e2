/**
 * Everything the review sheet needs beyond the page, gathered in one module so
 * that the web build fetches it as one chunk.
 */
import { ReviewSheet } from './review_sheet';

export const sheetParts = { ReviewSheet };
