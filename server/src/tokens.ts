/**
 * Access tokens (HS256 JWTs with expiry, issuer, audience, an id and the
 * session they belong to) and refresh tokens (32 random bytes, kept only as a
 * SHA-256 hash, single use). Each sign-in starts a session; every refresh
 * token rotated from it belongs to that session's family. A refresh token
 * presented a second time means two parties hold it, so its whole family is
 * revoked: whoever used the stolen copy first loses the session too.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { readMeta, writeMeta, type Db } from './database';

type Jose = typeof import('jose');

// jose ships as ES modules only. Loading it through Node's own require (which
// loads ES modules on Node 20.19+) works both under tsx and under the test
// runner, which does not transform node_modules.
const nodeModule = (
  process as unknown as { getBuiltinModule(name: string): typeof import('node:module') }
).getBuiltinModule('node:module');
const jose: Jose = nodeModule.createRequire(__filename)('jose');

export const tokenIssuer = 'servora-stand-in';
export const tokenAudience = 'servora-staff';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  accessTokenExpiresAt: string;
}

export interface AccessIdentity {
  userId: number;
  tenantId: number;
  /** The session (refresh-token family) the token was issued to; null for tokens from before sessions. */
  sessionId: string | null;
  /** When the token stops being accepted. */
  expiresAtMs: number;
}

/** Sessions that have just been ended: all of a user's but one, or one session. */
export type EndedSessions = { userId: number; exceptSessionId: string | null } | { sessionId: string };

/** A user id as the token's subject carries it: a plain decimal number, nothing that merely reads as one. */
const decimalId = /^[1-9][0-9]{0,15}$/;

function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export class TokenService {
  private readonly key: Uint8Array;
  /** Tokens carry the generation they were issued in; raising it refuses every earlier token. */
  private generation: number;
  private readonly endedListeners = new Set<(ended: EndedSessions) => void>();

  constructor(
    private readonly db: Db,
    secret: string,
    private readonly accessTtlSeconds: number,
    private readonly refreshTtlSeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
    this.generation = Number(readMeta(db, 'access_generation') ?? '0');
  }

  /** A token pair for a new session. */
  async issue(userId: number, tenantId: number): Promise<TokenPair> {
    const sessionId = randomBytes(16).toString('base64url');
    const refreshToken = this.storeRefreshToken(userId, sessionId);
    return this.pair(userId, tenantId, sessionId, refreshToken);
  }

  private storeRefreshToken(userId: number, sessionId: string): string {
    const refreshToken = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (user_id, token_hash, expires_at_ms, family) VALUES (?, ?, ?, ?)')
      .run(userId, sha256(refreshToken), Date.now() + this.refreshTtlSeconds * 1000, sessionId);
    return refreshToken;
  }

  private async pair(
    userId: number,
    tenantId: number,
    sessionId: string,
    refreshToken: string,
  ): Promise<TokenPair> {
    const expiresAt = new Date(Date.now() + this.accessTtlSeconds * 1000);
    const accessToken = await new jose.SignJWT({ tid: tenantId, gen: this.generation, sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(tokenIssuer)
      .setAudience(tokenAudience)
      .setJti(randomUUID())
      .setIssuedAt()
      .setExpirationTime(Math.floor(expiresAt.getTime() / 1000))
      .sign(this.key);
    return { accessToken, refreshToken, accessTokenExpiresAt: expiresAt.toISOString() };
  }

  /** The identity behind a valid access token, or null (malformed, forged, expired, revoked). */
  async verifyAccess(token: string | null): Promise<AccessIdentity | null> {
    if (!token) return null;
    try {
      const { payload } = await jose.jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: tokenIssuer,
        audience: tokenAudience,
        requiredClaims: ['exp', 'sub', 'jti'],
      });
      const subject = payload.sub;
      const tenantId = payload.tid;
      if (
        typeof subject !== 'string' ||
        !decimalId.test(subject) ||
        !Number.isSafeInteger(Number(subject)) ||
        typeof tenantId !== 'number' ||
        !Number.isSafeInteger(tenantId) ||
        tenantId < 1 ||
        payload.gen !== this.generation
      ) {
        return null;
      }
      const userId = Number(subject);
      const user = this.db
        .prepare('SELECT 1 FROM users WHERE id = ? AND tenant_id = ?')
        .get(userId, tenantId);
      const sessionId = typeof payload.sid === 'string' ? payload.sid : null;
      return user ? { userId, tenantId, sessionId, expiresAtMs: payload.exp! * 1000 } : null;
    } catch {
      return null;
    }
  }

  /**
   * Uses up a refresh token and answers the next pair of its session, or null
   * when the token is unknown, expired, revoked or already used. The new
   * refresh token is stored in the same transaction that uses up the old one,
   * so a reuse noticed a moment later revokes it as well; a token presented
   * twice at once is honoured only once.
   */
  async rotate(token: string): Promise<TokenPair | null> {
    const next = this.db.transaction(() => {
      const row = this.db
        .prepare(
          `SELECT r.id, r.user_id AS userId, u.tenant_id AS tenantId, r.family, r.used, r.revoked,
             r.expires_at_ms AS expiresAtMs
           FROM refresh_tokens r JOIN users u ON u.id = r.user_id WHERE r.token_hash = ?`,
        )
        .get(sha256(token)) as
        | {
            id: number;
            userId: number;
            tenantId: number;
            family: string;
            used: number;
            revoked: number;
            expiresAtMs: number;
          }
        | undefined;
      if (!row || row.revoked === 1) return null;
      if (row.used === 1) {
        this.revokeFamily(row.family);
        return null;
      }
      if (row.expiresAtMs <= Date.now()) return null;
      this.db.prepare('UPDATE refresh_tokens SET used = 1 WHERE id = ?').run(row.id);
      return { ...row, refreshToken: this.storeRefreshToken(row.userId, row.family) };
    })();
    if (next === null) return null;
    return this.pair(next.userId, next.tenantId, next.family, next.refreshToken);
  }

  private revokeFamily(family: string): void {
    this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE family = ? AND revoked = 0').run(family);
    this.announceEnded({ sessionId: family });
  }

  /** True while the session can still be refreshed: not revoked (nor a token from before sessions). */
  sessionIsLive(sessionId: string | null): boolean {
    if (sessionId === null) return true;
    return (
      this.db
        .prepare('SELECT 1 FROM refresh_tokens WHERE family = ? AND revoked = 0 LIMIT 1')
        .get(sessionId) !== undefined
    );
  }

  /** Calls `listener` whenever sessions are ended (a password change, a reused refresh token). */
  onSessionsEnded(listener: (ended: EndedSessions) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private announceEnded(ended: EndedSessions): void {
    // After the transaction that ended them, so that a listener's check sees them ended.
    queueMicrotask(() => {
      for (const listener of [...this.endedListeners]) listener(ended);
    });
  }

  /**
   * Ends every session of the user except `keepSessionId` (the one that asked):
   * their refresh tokens stop working; their access tokens run out on their own.
   */
  revokeOtherSessions(userId: number, keepSessionId: string | null): void {
    this.db
      .prepare('UPDATE refresh_tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0 AND family IS NOT ?')
      .run(userId, keepSessionId);
    this.announceEnded({ userId, exceptSessionId: keepSessionId });
  }

  expireAllAccessTokens(): void {
    this.generation += 1;
    writeMeta(this.db, 'access_generation', String(this.generation));
  }

  revokeAllRefreshTokens(): void {
    this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE revoked = 0').run();
  }
}
