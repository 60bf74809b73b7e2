/**
 * The toolkit's segmented buttons lose their chosen state on the web (the
 * checked state they set is not passed on to the page): each segment, found
 * by its test id, is marked pressed or not, so a screen reader says which
 * language or plan is chosen.
 */
import { useEffect } from 'react';

export function useSegmentsPressed(segments: readonly { testID: string; chosen: boolean }[]): void {
  const key = segments.map((s) => `${s.testID}=${s.chosen}`).join(',');
  useEffect(() => {
    for (const segment of key.split(',')) {
      const [testID, chosen] = segment.split('=');
      for (const element of Array.from(document.querySelectorAll(`[data-testid="${testID}"]`))) {
        element.setAttribute('aria-pressed', chosen);
      }
    }
  });
}
