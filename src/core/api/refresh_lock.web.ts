/**
 * Refreshes of the session, one at a time across every tab of the app: the
 * tabs share one stored token pair, and a refresh token presented twice ends
 * the whole session. A tab that waited reads the pair the other one stored.
 */
const lockName = 'servora-session-refresh';

export function withRefreshLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return work();
  return locks.request(lockName, () => work());
}
