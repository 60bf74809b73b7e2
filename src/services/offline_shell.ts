/** Only a web build keeps its files for an offline start (see the .web variant); apps and tests have nothing to do. */
export function startOfflineShell(): void {}
