/**
 * A stand-in for tests: in-memory database, test controls on, a free port on
 * 127.0.0.1. Shared by the stand-in's own tests, the API client and hub
 * service tests, and the end-to-end set-up.
 */
import { buildServer, type StandIn } from './app';
import type { OrderJson, Role } from './store';
import type { ServerSettings } from './settings';

/**
 * The values registerTenant sent, with defaults filled in, next to the ids and tokens the server
 * answered. The password stays in plain text so that a test can sign in again or change it.
 */
export interface TestTenant {
  tenantId: number;
  userId: number;
  restaurantName: string;
  subdomain: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

/**
 * The email is the address as the caller gave it; addStaff stores a lower-cased copy, so the two
 * can differ in case.
 */
export interface TestUser {
  userId: number;
  email: string;
  password: string;
  role: Role;
  accessToken: string;
  refreshToken: string;
}

export interface RegisterOptions {
  restaurantName?: string;
  subdomain?: string;
  email?: string;
  password?: string;
  planName?: string;
}

export interface GuestOrderOptions {
  /** Defaults to the restaurant's first table. */
  tableId?: number;
  /** Defaults to one of the first dish. */
  items?: { productId: number; quantity: number }[];
  /**
   * Undefined leaves the member out of the request, while null is sent as an explicit null.
   */
  customerNote?: string | null;
}

export interface ApiOptions {
  method?: string;
  /**
   * Sent as a Bearer token. Null, undefined and an empty string add no Authorization header, which
   * is how a test makes an anonymous request.
   */
  token?: string | null;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as is, with a JSON content type (for malformed-body tests). */
  rawBody?: string;
  /**
   * Write names in lower case: the JSON default and the token are set under lower-case keys, so a
   * `Content-Type` given here would be sent together with the default rather than replace it.
   */
  headers?: Record<string, string>;
}

export interface ApiAnswer<T = unknown> {
  status: number;
  /** Decoded JSON, the text of a non-JSON answer, or null when empty. */
  body: T;
  headers: Headers;
}

export interface TestServer {
  baseUrl: string;
  standIn: StandIn;
  /**
   * Resolves for a refusal as well as a success, so a test checks the status itself. It rejects
   * when the request cannot be made or a JSON answer does not parse.
   */
  api<T = any>(path: string, options?: ApiOptions): Promise<ApiAnswer<T>>; // eslint-disable-line @typescript-eslint/no-explicit-any
  registerTenant(options?: RegisterOptions): Promise<TestTenant>;
  addStaff(
    tenant: { tenantId: number; subdomain: string },
    options?: { email?: string; password?: string; role?: Role; fullName?: string | null },
  ): Promise<TestUser>;
  /**
   * Answers the raw result, so that a refused sign-in can be examined rather than thrown.
   */
  login(subdomain: string, email: string, password: string): Promise<ApiAnswer<any>>; // eslint-disable-line @typescript-eslint/no-explicit-any
  guestOrder(subdomain: string, options?: GuestOrderOptions): Promise<OrderJson>;
  close(): Promise<void>;
}

/** A quick scrypt cost for test servers. */
export const testPasswordCost = { N: 1024, r: 8, p: 1 };

let counter = 0;
/**
 * The counter separates calls made within one millisecond; the clock and the random part separate
 * test processes running side by side. Base 36 gives only digits and lower-case letters, which
 * keeps the value usable inside a subdomain.
 */
const unique = () =>
  `${Date.now().toString(36)}${(counter += 1).toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * Overrides are spread last, so they win over the defaults below, even a key explicitly set to
 * undefined. The caller owns the server and has to call close when done.
 */
export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const standIn = await buildServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    testControls: true,
    // Tests create hundreds of accounts; hashing each at the production cost would
    // only slow them down. The production cost has a test of its own.
    passwordCost: testPasswordCost,
    // Every test registers its own restaurants, all from 127.0.0.1.
    registrationLimits: { perAddress: 1_000_000, windowMs: 60_000 },
    ...overrides,
  });
  // With port 0 the system picks the port, so the address is known only once listening has begun.
  const baseUrl = await standIn.listen();

  async function api<T>(path: string, options: ApiOptions = {}): Promise<ApiAnswer<T>> {
    // Copied because headers are added below, and a caller may reuse one object for several calls.
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    // The raw body wins when both are given. A body of null still counts as given and is sent as
    // the JSON text `null`.
    if (options.rawBody !== undefined) body = options.rawBody;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    // Requests without a body get no content type, and one the caller has set is kept.
    if (body !== undefined) headers['content-type'] ??= 'application/json';
    const response = await fetch(baseUrl + path, { method: options.method ?? 'GET', headers, body });
    // Read as text first, because parsing an empty answer as JSON would throw.
    const text = await response.text();
    // Matches `application/problem+json` as well as `application/json`, so both kinds of error
    // body are decoded.
    const isJson = /json/.test(response.headers.get('content-type') ?? '');
    const decoded = text === '' ? null : isJson ? JSON.parse(text) : text;
    return { status: response.status, body: decoded as T, headers: response.headers };
  }

  // Accepts exactly 200. The set-up helpers pass their answers through it, so a failed step is
  // reported by name with the server's answer instead of surfacing later as a missing property.
  const expectOk = <T>(answer: ApiAnswer<T>, what: string): T => {
    if (answer.status !== 200)
      throw new Error(`${what} failed with ${answer.status}: ${JSON.stringify(answer.body)}`);
    return answer.body;
  };

  const login = (subdomain: string, email: string, password: string) =>
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    api<any>('/api/auth/login', { method: 'POST', body: { subdomain, email, password } });

  return {
    baseUrl,
    standIn,
    api,
    login,

    async registerTenant(options = {}) {
      const id = unique();
      // Kept in a variable because the answer is not relied on to repeat these values; the result
      // below takes them from here.
      const request = {
        restaurantName: options.restaurantName ?? `Test Kitchen ${id}`,
        subdomain: options.subdomain ?? `t-${id}`,
        email: options.email ?? `owner-${id}@example.test`,
        password: options.password ?? `pw-${id}`,
        planName: options.planName ?? 'Free',
      };
      const answer = expectOk(
        await api<{
          data: { accessToken: string; refreshToken: string; user: { id: number; tenantId: number } };
        }>('/api/auth/register', { method: 'POST', body: request }),
        'registration',
      );
      return {
        tenantId: answer.data.user.tenantId,
        userId: answer.data.user.id,
        restaurantName: request.restaurantName,
        subdomain: request.subdomain,
        email: request.email,
        password: request.password,
        accessToken: answer.data.accessToken,
        refreshToken: answer.data.refreshToken,
      };
    },

    // There is no endpoint that adds a user, so staff are written straight to the database.
    async addStaff(tenant, options = {}) {
      const id = unique();
      const email = options.email ?? `staff-${id}@example.test`;
      const password = options.password ?? `pw-${id}`;
      const role = options.role ?? 'Staff';
      // The hash is awaited before createUser is called, since arguments are evaluated first. The
      // sign-in below sends the address as given, so one with capitals relies on the lookup
      // ignoring case.
      const user = standIn.store.createUser(tenant.tenantId, {
        email: email.toLowerCase(),
        fullName: options.fullName === undefined ? `Staff ${id}` : options.fullName,
        role,
        passwordHash: await standIn.passwords.hash(password),
      });
      // A real sign-in gives the new user a session and token pair of their own, and shows that
      // the row just written is usable.
      const answer = expectOk(
        (await login(tenant.subdomain, email, password)) as ApiAnswer<{
          data: { accessToken: string; refreshToken: string };
        }>,
        'staff sign-in',
      );
      return {
        userId: user.id,
        email,
        password,
        role,
        accessToken: answer.data.accessToken,
        refreshToken: answer.data.refreshToken,
      };
    },

    async guestOrder(subdomain, options = {}) {
      let { tableId, items } = options;
      // The menu is fetched only when a default is needed; a caller giving both table and items
      // saves that request.
      if (tableId === undefined || items === undefined) {
        const menu = expectOk(
          await api<{ data: { tables: { id: number }[]; products: { id: number }[] } }>(
            `/api/public/${encodeURIComponent(subdomain)}/menu`,
          ),
          'menu',
        );
        // Relies on the restaurant having at least one table, and on a product for the next line;
        // an empty list throws here. A value the caller gave is kept.
        tableId ??= menu.data.tables[0].id;
        items ??= [{ productId: menu.data.products[0].id, quantity: 1 }];
      }
      const body: Record<string, unknown> = { tableId, items };
      if (options.customerNote !== undefined) body.customerNote = options.customerNote;
      const answer = expectOk(
        await api<{ data: OrderJson }>(`/api/public/${encodeURIComponent(subdomain)}/orders`, {
          method: 'POST',
          body,
        }),
        'guest order',
      );
      return answer.data;
    },

    close: () => standIn.close(),
  };
}
