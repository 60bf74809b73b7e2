/*
 * Checks that the server's messages come in the language that Accept-Language asks for, with
 * English as the fallback. The first two groups call the message functions directly. The last one
 * sends real requests to a server that beforeAll starts and its tests share, registering new
 * tenants where a request needs data. The injected failure is state on that shared server, and its
 * test uses up both counts itself.
 */
import { messageCatalogue, messageText, preferredLanguage, type MessageKey } from '../src/messages';
import { startTestServer, type TestServer } from '../src/testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the language of a request', () => {
  // Weight beats position: 'en;q=0.4, vi;q=0.8' gives vi although en comes first. A weight of 0
  // rules a language out, so 'vi;q=0' alone falls back to en. The row 'vie' demands that a whole
  // tag matches, not just its first letters, and the array row stands for a header that arrives as
  // several values.
  test.each<[string | string[] | undefined, 'en' | 'vi']>([
    [undefined, 'en'],
    ['', 'en'],
    ['vi', 'vi'],
    ['VI-vn', 'vi'],
    ['en', 'en'],
    ['en-US,en;q=0.9', 'en'],
    ['vi-VN,vi;q=0.9,en-US;q=0.8,en;q=0.7', 'vi'],
    ['fr', 'en'],
    ['fr-FR, vi;q=0.5', 'vi'],
    ['en;q=0.4, vi;q=0.8', 'vi'],
    ['vi;q=0, en', 'en'],
    ['vi;q=0', 'en'],
    ['*', 'en'],
    ['vie', 'en'],
    [['fr', 'vi'], 'vi'],
  ])('Accept-Language %j → %s', (header, language) => {
    expect(preferredLanguage(header)).toBe(language);
  });
});

describe('the message catalogue', () => {
  // Sorted, because the two languages may need the values in a different order. A name used twice
  // stays in the list twice.
  const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

  test.each(Object.entries(messageCatalogue))('%s has both texts with the same values', (_key, texts) => {
    expect(texts.en.trim()).not.toBe('');
    expect(texts.vi.trim()).not.toBe('');
    // An entry whose English text was merely copied into the Vietnamese slot fails here.
    expect(texts.vi).not.toBe(texts.en);
    expect(placeholders(texts.vi)).toEqual(placeholders(texts.en));
  });

  it('fills values in, and says order statuses in Vietnamese', () => {
    const key: MessageKey = 'cannotCancel';
    expect(messageText(key, 'en', { status: 'Done' })).toBe('An order that is Done cannot be cancelled.');
    expect(messageText(key, 'vi', { status: 'Done' })).toBe('Không thể hủy đơn đang ở trạng thái Hoàn tất.');
    // Brewing has no Vietnamese name, so the value goes into the text as it is.
    expect(messageText(key, 'vi', { status: 'Brewing' })).toBe(
      'Không thể hủy đơn đang ở trạng thái Brewing.',
    );
  });
});

describe('error answers', () => {
  const wrongSignIn = async (headers: Record<string, string>) => {
    // The tenant is real, so the password is the one thing wrong with this sign-in.
    const tenant = await server.registerTenant();
    return server.api('/api/auth/login', {
      method: 'POST',
      headers,
      body: { subdomain: tenant.subdomain, email: tenant.email, password: 'not-the-password' },
    });
  };

  test.each([
    [{}, 'Incorrect email or password.'],
    [{ 'accept-language': 'fr-FR,fr;q=0.9' }, 'Incorrect email or password.'],
    [{ 'accept-language': 'en' }, 'Incorrect email or password.'],
    [{ 'accept-language': 'vi' }, 'Email hoặc mật khẩu không đúng.'],
    [{ 'accept-language': 'vi-VN,vi;q=0.9,en;q=0.8' }, 'Email hoặc mật khẩu không đúng.'],
  ])('a wrong sign-in with %j says %j', async (headers, message) => {
    const answer = await wrongSignIn(headers);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message });
    // One URL answers in two languages, so a cache has to tell the answers apart by this header.
    expect(answer.headers.get('vary')).toMatch(/accept-language/i);
  });

  it('speaks Vietnamese in every kind of failure', async () => {
    const vi = { 'accept-language': 'vi' };
    const tenant = await server.registerTenant();
    const other = await server.registerTenant();
    const order = await server.guestOrder(tenant.subdomain);
    // This first confirm succeeds and leaves the order in PaymentPending, which makes the second
    // confirm below fail with a status to name.
    await server.api(`/api/orders/${order.id}/confirm`, { method: 'PATCH', token: tenant.accessToken });

    // The awaits run one after another in the order written. Each key returns in the expected
    // object further down.
    const answers = {
      malformed: await server.api('/api/auth/login', { method: 'POST', headers: vi, rawBody: '{"a": ' }),
      unknownPath: await server.api('/api/nothing-here', { headers: vi }),
      noToken: await server.api('/api/orders', { headers: vi }),
      field: await server.api('/api/profile', {
        method: 'PUT',
        token: tenant.accessToken,
        headers: vi,
        body: { fullName: 42, email: 'a@b.cd' },
      }),
      taken: await server.api('/api/tenant', {
        method: 'PUT',
        token: tenant.accessToken,
        headers: vi,
        body: { name: 'Quán', subdomain: other.subdomain },
      }),
      status: await server.api(`/api/orders/${order.id}/confirm`, {
        method: 'PATCH',
        token: tenant.accessToken,
        headers: vi,
      }),
    };
    expect(
      Object.fromEntries(Object.entries(answers).map(([name, a]) => [name, [a.status, a.body]])),
    ).toEqual({
      malformed: [400, { message: 'Nội dung yêu cầu không phải JSON hợp lệ.' }],
      unknownPath: [404, { message: 'Không tìm thấy.' }],
      noToken: [401, { message: 'Vui lòng đăng nhập.' }],
      field: [
        400,
        {
          message: 'Họ và tên phải là chuỗi văn bản.',
          errors: { fullName: ['Họ và tên phải là chuỗi văn bản.'] },
        },
      ],
      taken: [409, { message: 'Subdomain này đã được sử dụng.', errorCode: 'SUBDOMAIN_TAKEN' }],
      status: [
        409,
        { message: 'Chỉ xác nhận được đơn chờ duyệt; đơn này đang ở trạng thái Chờ thanh toán.' },
      ],
    });
  });

  it('keeps the Origin in Vary beside the language', async () => {
    const answer = await server.api('/api/orders', { headers: { origin: 'http://localhost:8081' } });
    expect(answer.status).toBe(401);
    // An exact match: the language is added after Origin and must not replace it.
    expect(answer.headers.get('vary')).toBe('Origin, Accept-Language');
  });

  it('answers an injected failure in the language asked for', async () => {
    // No body is given, so the server words the failure itself. The count of 2 covers exactly the
    // two requests below; they carry no token, yet get the injected message and not the one about
    // signing in.
    await server.api('/__test__/fail', {
      method: 'POST',
      body: { path: '/api/profile', status: 503, count: 2 },
    });
    const vi = await server.api('/api/profile', { headers: { 'accept-language': 'vi' } });
    const en = await server.api('/api/profile');
    expect([vi.body, en.body]).toEqual([{ message: 'Lỗi giả lập.' }, { message: 'Injected failure.' }]);
  });
});
