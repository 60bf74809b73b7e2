/**
 * The toolkit's segmented buttons tell Android's and iOS's screen readers
 * which segment is chosen (a checked state); on the web that state is lost.
 * The web variant puts it back as each segment's pressed state.
 */
export function useSegmentsPressed(_segments: readonly { testID: string; chosen: boolean }[]): void {}
