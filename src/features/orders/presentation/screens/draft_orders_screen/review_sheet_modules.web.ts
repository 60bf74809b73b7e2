/**
 * On the web the review sheet (its frames, edits and confirm) comes as a
 * separate chunk, fetched once the draft list is in.
 */
import type { SheetModules } from './review_sheet_modules_types';

export type { SheetModules };

let loaded: SheetModules | null = null;
let loading: Promise<SheetModules> | null = null;

/** The modules if they are already here. */
export function loadedSheetModules(): SheetModules | null {
  return loaded;
}

/** Fetches the modules once; after a failure (a chunk that did not download) the next call tries again. */
export function loadSheetModules(): Promise<SheetModules> {
  loading ??= import('./review_sheet_parts').then(
    (chunk) => (loaded = chunk.sheetParts),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
