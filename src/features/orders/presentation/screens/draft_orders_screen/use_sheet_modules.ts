import { useEffect, useState } from 'react';
import { debugLog } from '@/core/debug_log';
import { loadedSheetModules, loadSheetModules, type SheetModules } from './review_sheet_modules';

/**
 * The review sheet's modules once loaded. On the web they are fetched once
 * the list's first answer is in (`listed`), so a review usually opens at once; while `wanted` and not
 * yet there, they are fetched again (an earlier fetch may have failed).
 */
export function useSheetModules(wanted: boolean, onFailed: () => void, listed: boolean): SheetModules | null {
  const [modules, setModules] = useState(loadedSheetModules);

  useEffect(() => {
    // After the list's first answer: the chunk's evaluation would hold up the first cards.
    if (!listed || loadedSheetModules() !== null) return;
    let current = true;
    loadSheetModules().then(
      (loaded) => {
        if (current) setModules(loaded);
      },
      () => {
        // Fetched again when a review opens.
      },
    );
    return () => {
      current = false;
    };
  }, [listed]);

  useEffect(() => {
    if (!wanted || modules !== null) return;
    let current = true;
    loadSheetModules().then(
      (loaded) => {
        if (current) setModules(loaded);
      },
      (error: unknown) => {
        debugLog(`[Drafts] Review sheet failed to load: ${error instanceof Error ? error.name : 'error'}`);
        if (current) onFailed();
      },
    );
    return () => {
      current = false;
    };
  }, [wanted, modules, onFailed]);

  return modules ?? loadedSheetModules();
}
