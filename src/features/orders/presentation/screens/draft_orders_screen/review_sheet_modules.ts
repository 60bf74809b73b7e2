/** In Node, tests and on a device the sheet is part of the one bundle: it is here from the start. */
import { sheetParts } from './review_sheet_parts';
import type { SheetModules } from './review_sheet_modules_types';

export type { SheetModules };

export function loadedSheetModules(): SheetModules | null {
  return sheetParts;
}

export function loadSheetModules(): Promise<SheetModules> {
  return Promise.resolve(sheetParts);
}
