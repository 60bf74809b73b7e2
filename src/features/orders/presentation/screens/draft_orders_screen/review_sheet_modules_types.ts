/**
 * The review sheet and the bottom-sheet library it needs, as the screen gets
 * them: review_sheet_modules.ts (Node, tests, devices: in the one bundle) or
 * review_sheet_modules.web.ts (a chunk of its own, fetched on first use).
 */
import type { sheetParts } from './review_sheet_parts';

export type SheetModules = typeof sheetParts;
