/**
 * The interceptor: puts the stored access token on each request and, on a 401,
 * refreshes the token pair once and replays the request (a request sent before
 * another 401's refresh stored a new pair is replayed with that pair first, so
 * a burst of 401s refreshes once).
 *
 * The interceptor reads the token keys but never writes them: it announces a
 * renewed pair (`refreshed`) and the end of the session (`expired`), and waits
 * while the session's owner (the session store, connected by the composition
 * root) stores or deletes them.
 *
 * Only a refusal ends the session: the refresh answered 400, 401 or 403, an
 * answer without a token pair, or the replay answered 401 with the fresh token;
 * then `expired` is announced. A refresh
 * that gets no answer (time-out, no connection), a 5xx or a 429 keeps the
 * tokens: the 401s waiting for it fail with the refresh's own failure, and the
 * next 401 tries again. Any other failure of the replay reaches the caller with
 * the session kept. Requests and failures each pass one at a time.
 */
import { isJsonObject } from '../data_format';
import type { KeyValueStore } from '../storage/key_value_store';
import { storageKeys } from '../storage/secure_storage';
import { withRefreshLock } from './refresh_lock';
import { RequestFailure, transportFailure, type ApiResponse } from './request_failure';
import { createTransport, TransportRejection, type TimeLimits, type TransportRequest } from './transport';

/** Runs tasks one at a time in arrival order; a failed task does not stop the ones after it. */
class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/**
 * What the interceptor announces of the session: `refreshed`, a renewed pair
 * to store in place of the old one; `expired`, the session cannot go on and
 * its tokens must go.
 */
export type SessionEvent =
  | { readonly kind: 'refreshed'; readonly accessToken: string; readonly refreshToken: string }
  | { readonly kind: 'expired' };

/**
 * Keeps what was announced. The interceptor waits for it: the replay and the
 * next requests read the store. A rejection of `refreshed` means the pair
 * could not be kept, which ends the session.
 */
export type SessionEventListener = (event: SessionEvent) => Promise<void>;

type Renewal =
  | { outcome: 'renewed'; accessToken: string }
  | { outcome: 'noRefreshToken' }
  | { outcome: 'none' }
  | { outcome: 'expired' }
  | { outcome: 'unavailable'; failure: RequestFailure };

/**
 * What `refreshSession` did: `renewed`, a fresh pair is stored (or another
 * refresh stored one since the refused token); `unavailable`, the refresh got
 * no answer, a 5xx or a 429 and the session stays as it was; `ended`, the
 * refresh was refused and the session is over; `none`, no session was stored
 * or it changed hands while the refresh was out.
 */
export type SessionRefresh = 'renewed' | 'unavailable' | 'ended' | 'none';

/** Answers to a refresh that refuse the refresh token; every other failure leaves it usable. */
const refusalStatuses = new Set([400, 401, 403]);

/** A refresh that failed without refusing: no answer at all, or an answer that asks to come back later. */
function unanswered(error: unknown): RequestFailure | null {
  if (!(error instanceof TransportRejection)) return null;
  const { failure } = error;
  if (failure.response === null) return failure;
  return refusalStatuses.has(failure.response.status) ? null : failure;
}

/** The bearer token a request carried, or null when it carried none. */
function tokenSentWith(request: TransportRequest): string | null {
  const sent = request.headers.Authorization;
  return sent !== undefined && sent.startsWith('Bearer ') ? sent.slice('Bearer '.length) : null;
}

/** Requests whose 401 answers the credentials they carry. */
const credentialPaths = ['/api/auth/login', '/api/auth/register'];

export class AuthInterceptor {
  private readonly _requests = new SerialQueue();
  private readonly _failures = new SerialQueue();
  private _pendingRefresh: Promise<SessionRefresh> | null = null;
  /** Failures counted as they arrive, so a refresh that got no answer knows which 401s waited for it. */
  private _arrivals = 0;
  /** The last refresh that got no answer, and the last arrival that waited for it. */
  private _unanswered: { failure: RequestFailure; lastWaiting: number } | null = null;

  constructor(
    /** Sends a request that failed with 401 once more, with the new token. */
    private readonly _resend: (request: TransportRequest, accessToken: string) => Promise<ApiResponse>,
    private readonly _announce: SessionEventListener,
    private readonly _store: KeyValueStore,
    private readonly _baseUrl: string,
    private readonly _limits: TimeLimits,
    private readonly _languageCode: () => string | null,
  ) {}

  onRequest(request: TransportRequest): Promise<TransportRequest> {
    return this._requests.run(async () => {
      // A store that cannot be read fails the request (as kind unknown)
      // rather than sending it without a token. The rejection carries the
      // request, so a replay that fails here is still known as a replay.
      let token: string | null;
      try {
        token = await this._store.read(storageKeys.accessToken);
      } catch (error) {
        throw new TransportRejection(transportFailure(error), request);
      }
      if (token !== null) request.headers.Authorization = `Bearer ${token}`;
      request.sentToken = token !== null;
      return request;
    });
  }

  onError(error: unknown): Promise<ApiResponse> {
    // A replay's failure counts against the refresh that is waiting for it;
    // queueing it behind that refresh would wait forever.
    if (error instanceof TransportRejection && error.request.resend) return Promise.reject(error);
    const arrival = ++this._arrivals;
    return this._failures.run(() => this._handleFailure(error, arrival));
  }

  private async _handleFailure(error: unknown, arrival: number): Promise<ApiResponse> {
    if (!(error instanceof TransportRejection)) throw error;
    const { failure, request } = error;
    if (failure.response === null || failure.response.status !== 401) throw error;
    const { path } = request;
    if (path.includes('/api/auth/refresh')) throw error;
    // A sign-in or registration answered 401 refuses the credentials it carries,
    // not a token: the session (a password checked while signed in) stays.
    if (credentialPaths.some((credentialPath) => path.includes(credentialPath))) throw error;

    // A pair renewed since this request went out (for another 401 of the same
    // burst) is tried first, so that a burst of 401s costs one refresh.
    let refused = tokenSentWith(request);
    const fresher = await this._fresherToken(request);
    if (fresher !== null) {
      try {
        return await this._resend(request, fresher);
      } catch (replayError) {
        const replayFailure = replayError instanceof TransportRejection ? replayError.failure : null;
        if (replayFailure?.response?.status !== 401) throw replayError;
        // Refused as well: renewed below like any other 401.
        refused = fresher;
      }
    }

    // A 401 that waited while a refresh got no answer shares that answer:
    // offline, every waiting request would otherwise wait out its own refresh.
    const unansweredBefore = this._unanswered;
    if (unansweredBefore !== null && arrival <= unansweredBefore.lastWaiting) {
      throw new TransportRejection(unansweredBefore.failure, request);
    }

    const renewal = await this._renew(refused);
    if (renewal.outcome === 'none') throw error;
    if (renewal.outcome === 'unavailable') throw new TransportRejection(renewal.failure, request);
    if (renewal.outcome === 'noRefreshToken') {
      // Sent without a token, nothing was refused that a session could cure.
      // Sent with one, the session is half gone and must end, or it never could.
      if (request.sentToken !== true) throw error;
      return this._endSession(error);
    }
    if (renewal.outcome === 'expired') return this._endSession(error);
    try {
      return await this._resend(request, renewal.accessToken);
    } catch (replayError) {
      // Only a 401 to the fresh token means the session is over. Any other
      // failure of the replay (a conflict, a refused value, a server error) is
      // the caller's answer; the new tokens stay.
      const replayFailure = replayError instanceof TransportRejection ? replayError.failure : null;
      if (replayFailure?.response?.status === 401) return this._endSession(error);
      throw replayError;
    }
  }

  /**
   * Refreshes the stored token pair now, in line with the failures being
   * handled, so it never races the refresh a 401 started. Calls made while one
   * is waiting share it. With `refusedToken` (the access token something was
   * refused with), a pair stored since then counts as renewed and nothing is
   * sent. A refused refresh ends the session, as after a 401. Never rejects.
   */
  refreshSession(refusedToken: string | null = null): Promise<SessionRefresh> {
    this._pendingRefresh ??= this._failures
      .run(async (): Promise<SessionRefresh> => {
        const renewal = await this._renew(refusedToken);
        switch (renewal.outcome) {
          case 'renewed':
            return 'renewed';
          case 'unavailable':
            return 'unavailable';
          case 'expired':
            await this._expire();
            return 'ended';
          case 'noRefreshToken':
          case 'none':
            return 'none';
        }
      })
      .finally(() => {
        this._pendingRefresh = null;
      });
    return this._pendingRefresh;
  }

  /**
   * One refresh of the stored pair. `noRefreshToken`: none is stored; `none`:
   * the session ended while the refresh was out; `expired`: the session cannot
   * go on; `unavailable`: the refresh got no answer (or was asked to come back
   * later) and the stored pair stays. A pair stored since `refusedToken` was
   * sent (by another tab, while this one waited for the lock) is used as it is.
   */
  private async _renew(refusedToken: string | null): Promise<Renewal> {
    const renewal = await withRefreshLock(() => this._renewNow(refusedToken));
    if (renewal.outcome === 'unavailable') {
      this._unanswered = { failure: renewal.failure, lastWaiting: this._arrivals };
    }
    return renewal;
  }

  private async _renewNow(refusedToken: string | null): Promise<Renewal> {
    if (refusedToken !== null) {
      const stored = await this._store.read(storageKeys.accessToken).catch(() => null);
      if (stored !== null && stored !== refusedToken) return { outcome: 'renewed', accessToken: stored };
    }
    let refreshToken: string | null;
    try {
      refreshToken = await this._store.read(storageKeys.refreshToken);
    } catch {
      return { outcome: 'expired' };
    }
    if (refreshToken === null) return { outcome: 'noRefreshToken' };

    let tokens: TokenPair;
    try {
      tokens = await this._refresh(refreshToken);
    } catch (error) {
      if (!(await this._stillStored(refreshToken))) return { outcome: 'none' };
      // An answer without a pair counts as a refusal: the back end may have
      // used the refresh token up, and presenting it again would revoke the session.
      const failure = unanswered(error);
      return failure === null ? { outcome: 'expired' } : { outcome: 'unavailable', failure };
    }
    // A sign-out or the next user's sign-in while the refresh was out: the
    // answer belongs to a session that is over and must not be stored.
    if (!(await this._stillStored(refreshToken))) return { outcome: 'none' };
    try {
      await this._announce({ kind: 'refreshed', ...tokens });
    } catch {
      return { outcome: 'expired' };
    }
    return { outcome: 'renewed', accessToken: tokens.accessToken };
  }

  /** The stored access token when it is not the one the request carried; null otherwise or when unreadable. */
  private async _fresherToken(request: TransportRequest): Promise<string | null> {
    if (request.sentToken !== true) return null;
    let stored: string | null;
    try {
      stored = await this._store.read(storageKeys.accessToken);
    } catch {
      return null;
    }
    if (stored === null) return null;
    return tokenSentWith(request) === stored ? null : stored;
  }

  /** Whether the session a refresh was begun for is still the stored one; an unreadable store counts as yes. */
  private async _stillStored(refreshToken: string): Promise<boolean> {
    try {
      return (await this._store.read(storageKeys.refreshToken)) === refreshToken;
    } catch {
      return true;
    }
  }

  /** One refresh on a client of its own: no token, no interceptor, so it can never refresh itself. */
  private async _refresh(refreshToken: string): Promise<TokenPair> {
    const refreshClient = createTransport(this._baseUrl, this._limits, this._languageCode);
    const response = await refreshClient({
      method: 'post',
      path: '/api/auth/refresh',
      body: { refreshToken },
      headers: {},
    });
    const body: unknown = response.data;
    const data = isJsonObject(body) ? body.data : undefined;
    if (
      !isJsonObject(data) ||
      typeof data.accessToken !== 'string' ||
      typeof data.refreshToken !== 'string'
    ) {
      throw new Error('Refresh answer without a token pair');
    }
    return { accessToken: data.accessToken, refreshToken: data.refreshToken };
  }

  private async _endSession(original: TransportRejection): Promise<never> {
    await this._expire();
    throw original;
  }

  private async _expire(): Promise<void> {
    // A deletion that fails does not stop the failure from reaching its caller.
    await this._announce({ kind: 'expired' }).catch(() => undefined);
  }
}
