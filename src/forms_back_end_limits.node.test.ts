/**
 * The app's knowledge of the back end's limits, held against the stand-in:
 * what a form lets go out, the stand-in takes, and whatever the stand-in
 * refuses, the form refuses first (the form may refuse more).
 */
import { startTestServer, type TestServer, type TestTenant } from '../server/src/testing';
import { registerFieldErrors } from './features/auth/presentation/screens/register_screen/register_rules';
import {
  passwordFieldErrors,
  personalFieldErrors,
  restaurantFieldErrors,
} from './features/profile/presentation/screens/profile_screen/validators';
import { backEndTextLimits } from './core/back_end_limits';

/**
 * Shared by every case and filled in beforeAll. The closures in the fields table read both only
 * when a case runs, so the table can be built while they are still unassigned.
 */
let server: TestServer;
let tenant: TestTenant;

beforeAll(async () => {
  server = await startTestServer();
  tenant = await server.registerTenant();
});
afterAll(() => server.close());

interface Field {
  /** What the form says of the value, null when it lets it go out. */
  formCheck(value: string): unknown;
  /** The status the stand-in answers when the value is sent as the form sends it. */
  send(value: string): Promise<number>;
}

const put = async (path: string, body: unknown) =>
  (await server.api(path, { method: 'PUT', token: tenant.accessToken, body })).status;

let registrations = 0;
/**
 * Registers with valid defaults and spreads the overrides last, so one changed member alone
 * decides the answer. The counter keeps subdomains apart when two calls fall in the same
 * millisecond: a repeated one could be refused for being taken, not for the text under test.
 */
const register = async (overrides: Record<string, string>) => {
  registrations += 1;
  const answer = await server.api('/api/auth/register', {
    method: 'POST',
    body: {
      restaurantName: 'Quán Ngon',
      subdomain: `limits-${Date.now().toString(36)}-${registrations}`,
      email: 'owner@pho.test',
      password: 'secret1',
      planName: 'Free',
      ...overrides,
    },
  });
  return answer.status;
};

const fields: Record<string, Field> = {
  'restaurant name (registration)': {
    // The other members are valid constants and only this field's error is read, so nothing else
    // can look like a refusal of the name.
    formCheck: (v) =>
      registerFieldErrors({
        restaurantName: v,
        subdomain: 'pho24',
        email: 'a@b.cd',
        password: 'secret1',
        confirmation: 'secret1',
      }).restaurantName,
    send: (v) => register({ restaurantName: v.trim() }),
  },
  'restaurant name (restaurant tab)': {
    formCheck: (v) => restaurantFieldErrors({ name: v, subdomain: tenant.subdomain }).name,
    send: (v) => put('/api/tenant', { name: v.trim(), subdomain: tenant.subdomain }),
  },
  'full name': {
    formCheck: (v) => personalFieldErrors({ fullName: v, email: tenant.email }).fullName,
    send: (v) => put('/api/profile', { fullName: v.trim(), email: tenant.email }),
  },
  'e-mail address': {
    formCheck: (v) => personalFieldErrors({ fullName: 'Lan', email: v }).email,
    send: (v) => put('/api/profile', { fullName: 'Lan', email: v.trim().toLowerCase() }),
  },
  'new password': {
    formCheck: (v) => passwordFieldErrors({ current: tenant.password, next: v, confirmation: v }).next,
    send: async (v) => {
      // Sent untrimmed, unlike the names and the e-mail address.
      const status = await put('/api/profile/password', { currentPassword: tenant.password, newPassword: v });
      // Keep the account's password for the next case.
      if (status === 200) {
        // Current and new swap places; without this, the next case would send a current password
        // that no longer holds and be refused whatever its character.
        await put('/api/profile/password', { currentPassword: v, newPassword: tenant.password });
      }
      return status;
    },
  },
};

const sample = (field: string, character: string) =>
  field === 'e-mail address' ? `ow${character}ner@pho.test` : `Quán${character}Ngon`;

// Every control character, the invisible and direction marks, lone surrogates, and plain letters.
const characters = [
  ...Array.from({ length: 0xa1 }, (_, code) => String.fromCharCode(code)),
  '\u061C',
  ...Array.from({ length: 0x2030 - 0x2000 }, (_, i) => String.fromCharCode(0x2000 + i)),
  '\u2066',
  '\u2067',
  '\u2068',
  '\u2069',
  '\uFEFF',
  '\uD800',
  '\uDFFF',
  'ệ',
  '🌸',
  '—',
];

describe.each(Object.entries(fields))('%s', (field, { formCheck, send }) => {
  it('lets out only what the stand-in takes, and refuses all it refuses', async () => {
    // Collected, not asserted one by one, so a failed run lists every character at fault for the
    // field.
    const disagreements: string[] = [];
    for (const character of characters) {
      const value = sample(field, character);
      const formRefuses = formCheck(value) !== null;
      const accepted = (await send(value)) === 200;
      if (!formRefuses && !accepted) {
        // Names the first UTF-16 unit only: a bell shows as U+0007, while the flower, a surrogate
        // pair, would show as U+d83c.
        disagreements.push(`U+${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
      }
    }
    expect(disagreements).toEqual([]);
  });
});

test.each<[string, number, (length: number) => Promise<number>]>([
  [
    'restaurantName',
    backEndTextLimits.restaurantName.maxLength,
    (n) => register({ restaurantName: 'Q'.repeat(n) }),
  ],
  ['subdomain', backEndTextLimits.subdomain.maxLength, (n) => register({ subdomain: 'a'.repeat(n) })],
  ['email', backEndTextLimits.email.maxLength, (n) => register({ email: `${'a'.repeat(n - 9)}@pho.test` })],
  ['password', backEndTextLimits.password.maxLength, (n) => register({ password: 'p'.repeat(n) })],
  [
    'fullName',
    backEndTextLimits.fullName.maxLength,
    (n) => put('/api/profile', { fullName: 'L'.repeat(n), email: tenant.email }),
  ],
])('the stand-in takes a %s of %i characters and no more', async (_field, max, send) => {
  // The elements are awaited in order, first the longest text taken, then one character more;
  // comparing the pair shows both edges in a single failure.
  expect([await send(max), await send(max + 1)]).toEqual([200, 400]);
});
