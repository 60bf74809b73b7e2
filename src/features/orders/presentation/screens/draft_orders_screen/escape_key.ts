/** Devices have no Escape key: their back key is handled by the sheet itself. */
export function useEscapeKey(_onEscape: () => void): void {}
