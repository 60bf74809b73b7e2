/** Node, tests and devices: no Escape key (a device's back key is handled by the review itself); see escape_key.web.ts. */
export function useEscapeKey(_onEscape: () => void): void {}
