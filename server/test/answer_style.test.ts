/*
 * Runs requests against two in-memory servers, one in the default answer style and one in the
 * production style, and pins down what each sends: error bodies, empty 401 answers, date-times,
 * hub events and texts kept as typed. The refusals helper provokes the same four errors on either
 * server, so both styles are checked against the same mistakes. The servers are shared by the
 * whole file, so tests that store data register a restaurant of their own. The style is a setting
 * of the whole server, so a test that switches it restores it in a finally block.
 */
import { HttpTransportType, HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { withOffset } from '../src/answer_style';
import { fieldNameCatalogue, messageCatalogue, messageText } from '../src/messages';
import type { OrderJson } from '../src/store';
import { startTestServer, type TestServer, type TestTenant } from '../src/testing';

let standard: TestServer;
let production: TestServer;

// The servers can start side by side because each has its own free port and its own in-memory
// database.
beforeAll(async () => {
  [standard, production] = await Promise.all([
    startTestServer(),
    startTestServer({ answerStyle: 'production' }),
  ]);
});
// Returning the promise makes the runner wait until both servers are closed.
afterAll(() => Promise.all([standard.close(), production.close()]));

/**
 * Matches `2024-05-01T14:03:07.1230000+07:00`. The anchors and the fixed digit count reject a
 * stamp ending in Z or one with only three fraction digits.
 */
const frameworkStamp = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{7}\+07:00$/;
/**
 * Sent only where Vietnamese texts are expected; the tests that leave it out expect English.
 */
const vi = { 'accept-language': 'vi' };

/** The refusals a form can meet, each about one member. */
async function refusals(server: TestServer, tenant: TestTenant, headers: Record<string, string> = {}) {
  // The quantity refusal needs an existing order item, so a valid guest order is placed first.
  const order = await server.guestOrder(tenant.subdomain);
  const item = order.items[0];
  // Each request breaks a single rule: a name of 201 characters where 200 are allowed, an address
  // whose domain has no dot, a wrong current password, and a quantity of 100 where 99 is the most.
  // The other members are valid, so the error can only concern the one under test. Each key is the
  // request member at fault, which lets the tests compare errors by name.
  return {
    restaurantName: await server.api('/api/auth/register', {
      method: 'POST',
      headers,
      body: {
        restaurantName: 'Q'.repeat(201),
        subdomain: `long-${Date.now().toString(36)}`,
        email: 'owner@example.test',
        password: 'secret1',
        planName: 'Free',
      },
    }),
    email: await server.api('/api/profile', {
      method: 'PUT',
      token: tenant.accessToken,
      headers,
      body: { fullName: 'Lan', email: 'lan@example' },
    }),
    currentPassword: await server.api('/api/profile/password', {
      method: 'PUT',
      token: tenant.accessToken,
      headers,
      body: { currentPassword: 'not-it', newPassword: 'another1' },
    }),
    quantity: await server.api(`/api/orders/${order.id}/items/${item.id}`, {
      method: 'PATCH',
      token: tenant.accessToken,
      headers,
      body: { quantity: 100 },
    }),
  };
}

describe('field messages', () => {
  it('name no request member: every message, with every member filled in, is a sentence for people', () => {
    // Goes through every combination of message, field name and language. It needs no server,
    // since it reads the catalogues directly.
    for (const [key, texts] of Object.entries(messageCatalogue)) {
      for (const name of Object.keys(fieldNameCatalogue)) {
        for (const language of ['en', 'vi'] as const) {
          // Supplies a value for every placeholder at once, whichever of them the message uses, so
          // one call suits the whole catalogue.
          const text = messageText(key as keyof typeof messageCatalogue, language, {
            name,
            max: 9,
            min: 1,
            choices: 'a, b',
            id: 3,
            seconds: 5,
            status: 'Done',
          });
          // A leftover such as `{limit}` would mean that a text uses a placeholder which gets no
          // value.
          expect(text).not.toMatch(/\{\w+\}/);
          expect(text).not.toContain(`"${name}"`);
          // Lists compound names only. Single words such as email or quantity are ordinary English
          // too and may rightly appear in a sentence.
          expect(text).not.toMatch(
            /\b(restaurantName|fullName|currentPassword|newPassword|planName|tableId)\b/,
          );
          // Checks the template itself, because an empty text would pass the three negative checks
          // above.
          expect(texts[language].length).toBeGreaterThan(0);
        }
      }
    }
  });

  it('answer each refusal with its member in errors, in the language asked for', async () => {
    const tenant = await standard.registerTenant();
    const answers = await refusals(standard, tenant, vi);
    // Folds the answers into member and [status, body] pairs, so one comparison covers all four.
    // It is exact: an extra property in a body fails it. The standard style gives the text twice,
    // as the message and under the member's name.
    expect(
      Object.fromEntries(Object.entries(answers).map(([member, a]) => [member, [a.status, a.body]])),
    ).toEqual({
      restaurantName: [
        400,
        {
          message: 'Tên nhà hàng chỉ được dài tối đa 200 ký tự.',
          errors: { restaurantName: ['Tên nhà hàng chỉ được dài tối đa 200 ký tự.'] },
        },
      ],
      email: [
        400,
        { message: 'Nhập địa chỉ email hợp lệ.', errors: { email: ['Nhập địa chỉ email hợp lệ.'] } },
      ],
      currentPassword: [
        400,
        {
          message: 'Mật khẩu hiện tại không đúng.',
          errors: { currentPassword: ['Mật khẩu hiện tại không đúng.'] },
        },
      ],
      quantity: [
        400,
        { message: 'Số lượng phải từ 1 đến 99.', errors: { quantity: ['Số lượng phải từ 1 đến 99.'] } },
      ],
    });
  });
});

describe('the production answer style', () => {
  it('answers 400 as validation problem details keyed by member, without message', async () => {
    const tenant = await production.registerTenant();
    const answers = await refusals(production, tenant);
    for (const answer of Object.values(answers)) {
      expect(answer.status).toBe(400);
      expect(answer.headers.get('content-type')).toBe('application/problem+json; charset=utf-8');
      expect(answer.body).not.toHaveProperty('message');
      // A partial match, because the errors differ per request and are compared below. The trace
      // id differs on each answer, so only its shape is checked: `00`, 32 hex digits, 16 hex
      // digits, `00`.
      expect(answer.body).toMatchObject({
        type: 'https://tools.ietf.org/html/rfc9110#section-15.5.1',
        title: 'One or more validation errors occurred.',
        status: 400,
        traceId: expect.stringMatching(/^00-[0-9a-f]{32}-[0-9a-f]{16}-00$/),
      });
    }
    // Member names start with a capital in this style: a mistake in `restaurantName` is reported
    // under `RestaurantName`, where the standard style keeps the request's spelling.
    expect(Object.fromEntries(Object.entries(answers).map(([member, a]) => [member, a.body.errors]))).toEqual(
      {
        restaurantName: { RestaurantName: ['The restaurant name must be at most 200 characters.'] },
        email: { Email: ['Enter a valid email.'] },
        currentPassword: { CurrentPassword: ['The current password is incorrect.'] },
        quantity: { Quantity: ['The quantity must be from 1 to 99.'] },
      },
    );
  });

  it('answers a body that is not JSON with an error about the whole body', async () => {
    // Sent raw because api would turn a body value into valid JSON. The text breaks off after the
    // colon, so no member can be blamed and the error is filed under `$`.
    const answer = await production.api('/api/auth/login', { method: 'POST', rawBody: '{"a": ' });
    expect(answer.status).toBe(400);
    expect(answer.body.errors).toEqual({ $: ['The request body is not valid JSON.'] });
  });

  // The challenge names an error only when a token was sent; a null token makes api leave out the
  // Authorization header.
  test.each([
    ['a token it does not accept', 'not-a-token', 'Bearer error="invalid_token"'],
    ['no token', null, 'Bearer'],
  ])(
    'answers %s with an empty 401 and a Bearer challenge, REST and hub alike',
    async (_case, token, challenge) => {
      const rest = await production.api('/api/orders', { token });
      // The hub's negotiate request is made by hand, because the status, body and challenge header
      // are what is being compared.
      const hub = await production.api('/hubs/orders/negotiate?negotiateVersion=1', {
        method: 'POST',
        token,
      });
      for (const answer of [rest, hub]) {
        expect(answer.status).toBe(401);
        // Null is what api gives for an answer without any text, so this asserts an empty body.
        expect(answer.body).toBeNull();
        expect(answer.headers.get('www-authenticate')).toBe(challenge);
      }
    },
  );

  it('keeps its own answer for a wrong password at sign-in', async () => {
    const tenant = await production.registerTenant();
    const answer = await production.login(tenant.subdomain, tenant.email, 'not-the-password');
    // Unlike a 401 for a missing token, this one has a body, and the exact comparison shows it
    // holds nothing but the message.
    expect([answer.status, answer.body]).toEqual([401, { message: 'Incorrect email or password.' }]);
  });

  it('writes date-times with an offset and seven fraction digits, naming the same instant', async () => {
    const tenant = await production.registerTenant();
    const order = await production.guestOrder(tenant.subdomain);
    expect(order.createdAt).toMatch(frameworkStamp);
    const session = await production.login(tenant.subdomain, tenant.email, tenant.password);
    expect(session.body.data.accessTokenExpiresAt).toMatch(frameworkStamp);

    // The same draft read in both styles from one stand-in.
    const [draft] = (await production.api('/api/orders/drafts', { token: tenant.accessToken })).body.data;
    // The switch affects every request to this shared server, so the finally block below puts the
    // production style back even when an expectation fails.
    await production.api('/__test__/answer-style', { method: 'POST', body: { style: 'standard' } });
    try {
      const [plain] = (await production.api('/api/orders/drafts', { token: tenant.accessToken })).body.data;
      expect(plain.createdAt).toMatch(/Z$/);
      // Parsing removes the difference in notation: the added fraction digits are zeros and the
      // offset is accounted for, so both give the same millisecond.
      expect(Date.parse(draft.createdAt)).toBe(Date.parse(plain.createdAt));
      // Converting createdAt alone turns the standard draft into the production one, which proves
      // that the style changes nothing else in it.
      expect(draft).toEqual({ ...plain, createdAt: withOffset(plain.createdAt) });
    } finally {
      await production.api('/__test__/answer-style', { method: 'POST', body: { style: 'production' } });
    }
  });

  // 07:03 UTC becomes 14:03 at +07:00, and the fraction 123 is padded to 1230000. 20:00 on 31
  // December moves on to 03:00 on 1 January, so the day, month and year must carry over. Text that
  // is not a date comes back unchanged.
  test.each([
    ['2024-05-01T07:03:07.123Z', '2024-05-01T14:03:07.1230000+07:00'],
    ['2024-12-31T20:00:00.000Z', '2025-01-01T03:00:00.0000000+07:00'],
    ['not a date', 'not a date'],
  ])('writes %s as %s', (stamp, written) => {
    expect(withOffset(stamp)).toBe(written);
  });

  it('sends hub events with the same date-times', async () => {
    const tenant = await production.registerTenant();
    const connection: HubConnection = new HubConnectionBuilder()
      .withUrl(`${production.baseUrl}/hubs/orders`, {
        transport: HttpTransportType.WebSockets,
        accessTokenFactory: () => tenant.accessToken,
      })
      .configureLogging(LogLevel.None)
      .build();
    // The handler is registered before the connection starts and before any order exists, so the
    // event cannot slip past it. The first event settles the promise; if none came, the test would
    // run into the runner's timeout.
    const received = new Promise<OrderJson>((resolve) => connection.on('NewOrder', resolve));
    await connection.start();
    try {
      const draft = await production.guestOrder(tenant.subdomain);
      await production.api(`/api/orders/${draft.id}/confirm`, { method: 'PATCH', token: tenant.accessToken });
      expect((await received).createdAt).toMatch(frameworkStamp);
    } finally {
      // Runs even when the expectation fails, so the connection does not outlive its test.
      await connection.stop();
    }
  });

  it('answers every confirm as {order, wasMerged}', async () => {
    const tenant = await production.registerTenant();
    // Places a new guest order and confirms it. guestOrder defaults to the restaurant's first
    // table, so repeated calls are for the same table, which is what lets the second order merge.
    const confirm = async () => {
      const draft = await production.guestOrder(tenant.subdomain);
      return (
        await production.api(`/api/orders/${draft.id}/confirm`, {
          method: 'PATCH',
          token: tenant.accessToken,
        })
      ).body.data;
    };
    // The calls must run one after the other: the second is expected to merge into the order that
    // the first one confirmed.
    const first = await confirm();
    const second = await confirm();
    // The outer comparison is exact, so the answer has these two members and no others, while the
    // order itself is checked only in part. The second answer carries the first order's id,
    // showing that its items joined that order.
    expect(first).toEqual({ order: expect.objectContaining({ status: 'PaymentPending' }), wasMerged: false });
    expect(second).toEqual({ order: expect.objectContaining({ id: first.order.id }), wasMerged: true });
  });

  it('keeps texts exactly as sent: no trimming, no lower-casing', async () => {
    const subdomain = `as-sent-${Date.now().toString(36)}`;
    const registered = await production.api('/api/auth/register', {
      method: 'POST',
      body: {
        restaurantName: '  Quán Ngon  ',
        subdomain,
        email: 'Owner@Example.Test',
        password: 'secret1',
        planName: 'Free',
      },
    });
    expect(registered.status).toBe(200);
    const token = registered.body.data.accessToken;
    // Read back with a separate request, so this shows what was stored and not merely an echo of
    // the registration.
    expect((await production.api('/api/profile', { token })).body.data).toMatchObject({
      email: 'Owner@Example.Test',
      tenantName: '  Quán Ngon  ',
    });
    const saved = await production.api('/api/profile', {
      method: 'PUT',
      token,
      body: { fullName: ' Lan ', email: 'Lan@Example.Test' },
    });
    // The spaces around the name and the capitals in the address both survive an update.
    expect(saved.body.data).toMatchObject({ fullName: ' Lan ', email: 'Lan@Example.Test' });
    const renamed = await production.api('/api/tenant', {
      method: 'PUT',
      token,
      body: { name: ' Quán Mới ', subdomain },
    });
    expect(renamed.body.data.name).toBe(' Quán Mới ');
    // Addresses are still found whatever their case, but surrounding spaces are the sender's to drop.
    expect((await production.login(subdomain, 'lan@example.test', 'secret1')).status).toBe(200);
    // A single leading space makes it a different address, so the sign-in fails although the
    // password is right.
    expect((await production.login(subdomain, ' Lan@Example.Test', 'secret1')).status).toBe(401);
    // The subdomain differs from a valid one only by its leading space. Were it trimmed, the
    // registration would go through; left as sent, the space breaks the rule on permitted
    // characters.
    const spaced = await production.api('/api/auth/register', {
      method: 'POST',
      body: {
        restaurantName: 'Quán',
        subdomain: ` ${subdomain}-b`,
        email: 'a@b.cd',
        password: 'secret1',
        planName: 'Free',
      },
    });
    expect([spaced.status, spaced.body.errors]).toEqual([
      400,
      { Subdomain: ['Use lowercase letters, numbers, and hyphens only.'] },
    ]);
  });

  it('switches at run time through its test control, which refuses an unknown style', async () => {
    // This server is in the standard style, so the error is keyed `style` as in the request,
    // without a capital.
    const refused = await standard.api('/__test__/answer-style', {
      method: 'POST',
      body: { style: 'aspnet' },
    });
    expect([refused.status, refused.body.errors]).toEqual([
      400,
      { style: ['The answer style must be one of: standard, production.'] },
    ]);
    await standard.api('/__test__/answer-style', { method: 'POST', body: { style: 'production' } });
    try {
      // No token is sent, so the production style answers with an empty body, which api gives as
      // null.
      expect((await standard.api('/api/orders')).body).toBeNull();
    } finally {
      await standard.api('/__test__/answer-style', { method: 'POST', body: { style: 'standard' } });
    }
    // The same request has its message again, which shows that the style was switched back for the
    // rest of the file.
    expect((await standard.api('/api/orders')).body).toEqual({ message: 'Authentication required.' });
  });
});
