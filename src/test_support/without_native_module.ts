/**
 * Runs `use` in a module registry of its own in which the package `packageName`
 * fails to load as a build without its native module `nativeName` does, and
 * answers what the debug log took meanwhile. `use` requires the adapter it tests
 * itself, so that the adapter is loaded in that registry.
 */
export function debugLogWithoutNativeModule(
  packageName: string,
  nativeName: string,
  use: () => void,
): string[] {
  let lines: string[] = [];
  jest.isolateModules(() => {
    // Drops the cached mock of the module, so the failing factory below is used; the
    // bindings a test file imported at its top keep the working one.
    jest.resetModules();
    jest.doMock(packageName, () => {
      throw new Error(`Cannot find native module '${nativeName}'`);
    });
    // The isolated registry has its own debug log.
    const log = (require('../core/debug_log') as typeof import('../core/debug_log')).captureDebugLog();
    try {
      use();
    } finally {
      log.stop();
    }
    lines = log.lines;
  });
  return lines;
}
