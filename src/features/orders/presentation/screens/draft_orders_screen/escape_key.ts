/** Node, tests and devices: no Escape key (a device's back key is handled by the sheet itself); see escape_key.web.ts. */
export function useEscapeKey(_onEscape: () => void): void {}
