/**
 * Access tokens (HS256 JWTs with expiry, issuer, audience and an id) and
 * refresh tokens (32 random bytes, kept only as a SHA-256 hash, single use).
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
}

function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export class TokenService {
  private readonly key: Uint8Array;
  /** Tokens carry the generation they were issued in; raising it refuses every earlier token. */
  private generation: number;

  constructor(
    private readonly db: Db,
    secret: string | null,
    private readonly accessTtlSeconds: number,
    private readonly refreshTtlSeconds: number,
  ) {
    let keyText = secret;
    if (keyText === null) {
      keyText = readMeta(db, 'jwt_secret');
      if (keyText === null) {
        keyText = randomBytes(32).toString('base64url');
        writeMeta(db, 'jwt_secret', keyText);
      }
    }
    this.key = new TextEncoder().encode(keyText);
    this.generation = Number(readMeta(db, 'access_generation') ?? '0');
  }

  async issue(userId: number, tenantId: number): Promise<TokenPair> {
    const expiresAt = new Date(Date.now() + this.accessTtlSeconds * 1000);
    const accessToken = await new jose.SignJWT({ tid: tenantId, gen: this.generation })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(tokenIssuer)
      .setAudience(tokenAudience)
      .setJti(randomUUID())
      .setIssuedAt()
      .setExpirationTime(Math.floor(expiresAt.getTime() / 1000))
      .sign(this.key);
    const refreshToken = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (user_id, token_hash, expires_at_ms) VALUES (?, ?, ?)')
      .run(userId, sha256(refreshToken), Date.now() + this.refreshTtlSeconds * 1000);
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
      const userId = Number(payload.sub);
      const tenantId = payload.tid;
      if (!Number.isSafeInteger(userId) || typeof tenantId !== 'number' || payload.gen !== this.generation) {
        return null;
      }
      const user = this.db
        .prepare('SELECT 1 FROM users WHERE id = ? AND tenant_id = ?')
        .get(userId, tenantId);
      return user ? { userId, tenantId } : null;
    } catch {
      return null;
    }
  }

  /**
   * Uses up a refresh token and returns its user, or null when the token is
   * unknown, expired, revoked or already used. Runs in one transaction, so a
   * token presented twice at once is honoured only once.
   */
  consumeRefresh(token: string): { userId: number; tenantId: number } | null {
    return this.db.transaction(() => {
      const row = this.db
        .prepare(
          `SELECT r.id, r.user_id AS userId, u.tenant_id AS tenantId FROM refresh_tokens r
           JOIN users u ON u.id = r.user_id
           WHERE r.token_hash = ? AND r.used = 0 AND r.revoked = 0 AND r.expires_at_ms > ?`,
        )
        .get(sha256(token), Date.now()) as { id: number; userId: number; tenantId: number } | undefined;
      if (!row) return null;
      this.db.prepare('UPDATE refresh_tokens SET used = 1 WHERE id = ?').run(row.id);
      return { userId: row.userId, tenantId: row.tenantId };
    })();
  }

  expireAllAccessTokens(): void {
    this.generation += 1;
    writeMeta(this.db, 'access_generation', String(this.generation));
  }

  revokeAllRefreshTokens(): void {
    this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE revoked = 0').run();
  }
}
