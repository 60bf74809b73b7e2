/**
 * The review sheet, as the screen gets it: review_sheet_modules.ts (Node,
 * tests, devices: in the one bundle) or review_sheet_modules.web.ts (a chunk
 * of its own, fetched on first use).
 */
import type { sheetParts } from './review_sheet_parts';

export type SheetModules = typeof sheetParts;
