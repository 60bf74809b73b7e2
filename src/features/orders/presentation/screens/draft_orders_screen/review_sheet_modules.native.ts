/** On a device the sheet is part of the one bundle: it is here from the start. */
import { sheetParts } from './review_sheet_parts';
import type { SheetModules } from './review_sheet_modules';

export function loadedSheetModules(): SheetModules {
  return sheetParts;
}

export function loadSheetModules(): Promise<SheetModules> {
  return Promise.resolve(sheetParts);
}
