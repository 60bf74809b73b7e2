/**
 * Refreshes of the session, one at a time on this device. On Android and iOS
 * the app runs once, and its interceptor already lets only one refresh out.
 */
export function withRefreshLock<T>(work: () => Promise<T>): Promise<T> {
  return work();
}
