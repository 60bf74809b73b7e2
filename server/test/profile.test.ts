/*
 * Checks over HTTP how users read and change their profile and password, and how an owner changes
 * the restaurant's name and subdomain. One server serves the whole file, and each test registers a
 * tenant of its own, so no test relies on what another has stored. Where a status alone would
 * prove little, a test follows the change with a second call: it signs in again, refreshes a
 * session or reads the profile. Conflicts are told apart by an error code next to the status.
 */
import { startTestServer, type TestServer } from '../src/testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('profile', () => {
  it('answers the signed-in user’s profile', async () => {
    const tenant = await server.registerTenant({ restaurantName: 'Bếp Nhà', planName: 'Pro' });
    const { status, body } = await server.api('/api/profile', { token: tenant.accessToken });
    expect(status).toBe(200);
    // toEqual compares the whole object, so a field added to the answer fails here until it is
    // listed. An account that has not saved a name yet has null, not an empty text.
    expect(body.data).toEqual({
      id: tenant.userId,
      tenantId: tenant.tenantId,
      email: tenant.email,
      fullName: null,
      role: 'Owner',
      tenantName: 'Bếp Nhà',
      subdomain: tenant.subdomain,
      planName: 'Pro',
    });
  });

  it('saves the name and e-mail address, and the new address signs in', async () => {
    const tenant = await server.registerTenant();
    // The name goes out with a space on each side and must come back as 'Thu Hà', so the server
    // has to trim it.
    const { status, body } = await server.api('/api/profile', {
      method: 'PUT',
      token: tenant.accessToken,
      body: { fullName: ' Thu Hà ', email: 'ha@example.test' },
    });
    expect(status).toBe(200);
    expect(body.data).toMatchObject({
      fullName: 'Thu Hà',
      email: 'ha@example.test',
      tenantId: tenant.tenantId,
    });
    // Both sign-ins are needed: the first shows that the new address works, the second that it
    // replaced the old one instead of being added beside it.
    expect((await server.login(tenant.subdomain, 'ha@example.test', tenant.password)).status).toBe(200);
    expect((await server.login(tenant.subdomain, tenant.email, tenant.password)).status).toBe(401);
  });

  it('refuses an address another user of the tenant has with EMAIL_TAKEN', async () => {
    const tenant = await server.registerTenant();
    const staff = await server.addStaff(tenant);
    // The owner's address is sent in upper case, so the comparison must ignore case; an exact
    // match would find no clash.
    const { status, body } = await server.api('/api/profile', {
      method: 'PUT',
      token: staff.accessToken,
      body: { fullName: 'Staff', email: tenant.email.toUpperCase() },
    });
    expect(status).toBe(409);
    expect(body).toEqual({ message: expect.any(String), errorCode: 'EMAIL_TAKEN' });
  });

  it('lets users of different tenants share an address', async () => {
    const a = await server.registerTenant();
    const b = await server.registerTenant();
    // An address is unique within one tenant, not across the server. Signing in names the
    // subdomain as well, so a shared address still leads to one account.
    const answer = await server.api('/api/profile', {
      method: 'PUT',
      token: b.accessToken,
      body: { fullName: 'B', email: a.email },
    });
    expect(answer.status).toBe(200);
  });

  // Two spaces are not an empty string, so the name must be trimmed before it is checked. 'a@b'
  // has an @ but no dot after it, and the last body leaves the key out altogether.
  test.each([
    ['an empty name', { fullName: '  ', email: 'a@b.cd' }],
    ['an invalid address', { fullName: 'A', email: 'a@b' }],
    ['a missing address', { fullName: 'A' }],
  ])('refuses %s with 400', async (_case, body) => {
    const tenant = await server.registerTenant();
    const answer = await server.api('/api/profile', { method: 'PUT', token: tenant.accessToken, body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('password change', () => {
  it('changes the password when the current one is right', async () => {
    const tenant = await server.registerTenant();
    const answer = await server.api('/api/profile/password', {
      method: 'PUT',
      token: tenant.accessToken,
      body: { currentPassword: tenant.password, newPassword: 'new-secret' },
    });
    expect(answer.status).toBe(200);
    expect((await server.login(tenant.subdomain, tenant.email, 'new-secret')).status).toBe(200);
    expect((await server.login(tenant.subdomain, tenant.email, tenant.password)).status).toBe(401);
  });

  it("ends the account's other sessions, but not the one that made the change", async () => {
    const tenant = await server.registerTenant();
    // No access token is passed here: the refresh token in the body alone has to identify the
    // session.
    const refresh = (refreshToken: string) =>
      server.api('/api/auth/refresh', { method: 'POST', body: { refreshToken } });
    // With these two sign-ins the owner holds three sessions, counting the one from registration,
    // each with its own refresh token.
    const phone = (await server.login(tenant.subdomain, tenant.email, tenant.password)).body.data;
    const laptop = (await server.login(tenant.subdomain, tenant.email, tenant.password)).body.data;
    const colleague = await server.addStaff(tenant);
    // The phone's session has been refreshed once: the change comes from a rotated pair.
    const phoneNow = (await refresh(phone.refreshToken)).body.data;

    // The access token decides which session survives, so it must still lead to the phone's
    // session after the refresh has replaced the pair.
    const answer = await server.api('/api/profile/password', {
      method: 'PUT',
      token: phoneNow.accessToken,
      body: { currentPassword: tenant.password, newPassword: 'new-secret' },
    });
    expect(answer.status).toBe(200);

    expect((await refresh(phoneNow.refreshToken)).status).toBe(200);
    // The session from registration counts as another session too, although it belongs to the same
    // account.
    for (const other of [laptop.refreshToken, tenant.refreshToken]) {
      const refused = await refresh(other);
      expect(refused.status).toBe(401);
    }
    // Another user's sessions are not touched; access tokens run out on their own.
    expect((await refresh(colleague.refreshToken)).status).toBe(200);
    expect((await server.api('/api/profile', { token: laptop.accessToken })).status).toBe(200);
  });

  // Each body is a function because the current password is known only once the test has
  // registered its tenant, while this table is built before any test runs.
  test.each([
    [
      'a wrong current password',
      (current: string) => ({ currentPassword: `${current}x`, newPassword: 'new-secret' }),
    ],
    [
      'a new password of 5 characters',
      (current: string) => ({ currentPassword: current, newPassword: '12345' }),
    ],
    ['a missing new password', (current: string) => ({ currentPassword: current })],
  ])('refuses %s with 400 and keeps the old password', async (_case, body) => {
    const tenant = await server.registerTenant();
    const answer = await server.api('/api/profile/password', {
      method: 'PUT',
      token: tenant.accessToken,
      body: body(tenant.password),
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
    // A 400 alone would not show that nothing was written; a sign-in with the old password does.
    expect((await server.login(tenant.subdomain, tenant.email, tenant.password)).status).toBe(200);
  });
});

describe('restaurant settings', () => {
  it('lets the owner rename the restaurant and move its subdomain', async () => {
    const tenant = await server.registerTenant();
    // The tenant's id keeps the name unique on the shared server: tenant 7 would ask for moved-7.
    const subdomain = `moved-${tenant.tenantId}`;
    const answer = await server.api('/api/tenant', {
      method: 'PUT',
      token: tenant.accessToken,
      body: { name: 'Quán Mới', subdomain },
    });
    expect(answer.status).toBe(200);
    // The token was issued before the rename, yet the answer must carry the new name and
    // subdomain, so values fixed at sign-in would fail here.
    expect((await server.api('/api/profile', { token: tenant.accessToken })).body.data).toMatchObject({
      tenantName: 'Quán Mới',
      subdomain,
    });
    expect((await server.api(`/api/public/${subdomain}/menu`)).body.data.restaurantName).toBe('Quán Mới');
    // The old subdomain leads nowhere after the move: its menu answers 404.
    expect((await server.api(`/api/public/${tenant.subdomain}/menu`)).status).toBe(404);
    expect((await server.login(subdomain, tenant.email, tenant.password)).status).toBe(200);
  });

  it('keeps the subdomain when the owner saves it unchanged', async () => {
    const tenant = await server.registerTenant();
    // The check for a taken subdomain has to leave out the tenant itself; otherwise saving just a
    // new name would end in a conflict.
    const answer = await server.api('/api/tenant', {
      method: 'PUT',
      token: tenant.accessToken,
      body: { name: 'Same place', subdomain: tenant.subdomain },
    });
    expect(answer.status).toBe(200);
  });

  it('refuses another tenant’s subdomain with SUBDOMAIN_TAKEN', async () => {
    const a = await server.registerTenant();
    const b = await server.registerTenant();
    const answer = await server.api('/api/tenant', {
      method: 'PUT',
      token: b.accessToken,
      body: { name: 'B', subdomain: a.subdomain },
    });
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ message: expect.any(String), errorCode: 'SUBDOMAIN_TAKEN' });
  });

  it('is the owner’s alone: staff get 403', async () => {
    const tenant = await server.registerTenant();
    const staff = await server.addStaff(tenant);
    // The name is acceptable and the subdomain free, so the 403 comes from the role alone.
    const answer = await server.api('/api/tenant', {
      method: 'PUT',
      token: staff.accessToken,
      body: { name: 'Mine now', subdomain: `taken-over-${tenant.tenantId}` },
    });
    expect(answer.status).toBe(403);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  // Upper case is refused here rather than lowered. The 101 letters are each allowed, so that case
  // fails on length alone.
  test.each([
    ['an empty name', { name: ' ', subdomain: 'fine-name' }],
    ['an upper-case subdomain', { name: 'A', subdomain: 'Fine' }],
    ['a subdomain ending in a hyphen', { name: 'A', subdomain: 'fine-' }],
    ['a subdomain of 101 characters', { name: 'A', subdomain: 'f'.repeat(101) }],
  ])('refuses %s with 400', async (_case, body) => {
    const tenant = await server.registerTenant();
    const answer = await server.api('/api/tenant', { method: 'PUT', token: tenant.accessToken, body });
    expect(answer.status).toBe(400);
  });
});
