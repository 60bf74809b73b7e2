/*
 * Runs the profile repository and notifier over real HTTP against a local server whose answers are
 * scripted by each case. A case stores a reply under its method and path, makes a call, then
 * checks the result or the requests the server recorded. The server lives as long as the file,
 * while the replies, the recorded requests and the client objects are renewed before each case.
 * For answers without a usable message, the notifier's result is compared with the failure the
 * repository raises for the same reply.
 */
import type http from 'node:http';
import { ApiClient } from '@/core/api/api_client';
import { sendJson, startTestHttpServer, type TestHttpServer } from '@/test_support/test_http_server';
import { MemoryKeyValueStore } from '@/core/storage/memory_key_value_store';
import { SecureStorageService } from '@/core/storage/secure_storage';
import { UpdateTenantRequest } from '../domain/models/profile_models';
import { ProfileNotifier } from '../presentation/notifiers/profile_notifier';
import { ProfileRepository } from './profile_repository';
import { RequestFailure } from '@/core/api/request_failure';

/**
 * Has no fullName on purpose: the first case reads it as null, and the request-body cases add one
 * by spreading this object.
 */
const profileJson = {
  id: 7,
  tenantId: 3,
  email: 'owner@pho.test',
  role: 'Owner',
  tenantName: 'Pho 24',
  subdomain: 'pho24',
  planName: 'Pro',
};

type Reply = (response: http.ServerResponse) => void;
const json =
  (status: number, body: unknown): Reply =>
  (response) =>
    sendJson(response, status, body);
/**
 * Returns without ending the response, so the request stays open until the client's receive limit
 * runs out. It is a named constant because a case below recognises it by identity.
 */
const neverAnswer: Reply = () => undefined;

let server: TestHttpServer;
let replies: Record<string, Reply>;
let repository: ProfileRepository;
let notifier: ProfileNotifier;

beforeAll(async () => {
  server = await startTestHttpServer((request, response) => {
    // Looked up at request time under a key such as "PUT /api/tenant", so a reply set in the
    // middle of a case takes effect at once. A wrong method or path finds no entry and gets the
    // 404.
    const reply = replies[`${request.method} ${request.path}`];
    if (reply) reply(response);
    else sendJson(response, 404, { message: 'Not found' });
  });
});

afterAll(() => server.close());

/**
 * A repository and notifier on a fresh store. The short receive limit is only
 * for the case that waits for it: an answer of a busy machine may take longer.
 */
function useClient(receiveTimeoutMs?: number): void {
  const store = new MemoryKeyValueStore();
  // With no limit given, the option is left out altogether instead of being passed as undefined.
  const client = new ApiClient({
    baseUrl: server.baseUrl,
    store,
    ...(receiveTimeoutMs === undefined ? {} : { receiveTimeoutMs }),
  });
  repository = new ProfileRepository(client);
  notifier = new ProfileNotifier(repository, new SecureStorageService(store));
}

beforeEach(() => {
  // Emptied in place, because the array belongs to the server. Requests left from an earlier case
  // would break the check that exactly one was sent.
  server.requests.length = 0;
  replies = {};
  // Also undoes the short receive limit that the time-out case sets.
  useClient();
});

/** The failure the repository itself raises for the same answer. */
async function failureOf(call: () => Promise<unknown>): Promise<RequestFailure> {
  try {
    await call();
  } catch (error) {
    // Other errors are thrown on, so a mistake in the test or the client isn't taken for the
    // expected failure.
    if (error instanceof RequestFailure) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

describe('ProfileRepository', () => {
  it('reads the profile from the data member; an absent fullName is none', async () => {
    replies['GET /api/profile'] = json(200, { data: profileJson });
    const profile = await repository.getProfile();
    expect(profile).toMatchObject({ email: 'owner@pho.test', fullName: null, subdomain: 'pho24' });
  });

  it('fails with a data-format error when the answer has no profile object', async () => {
    // An array also has typeof "object" in JavaScript, so this answer gets past a check that looks
    // at the type alone.
    replies['GET /api/profile'] = json(200, { data: [] });
    await expect(repository.getProfile()).rejects.toThrow('"data" is not a JSON object');
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has assigned the notifier. The spaces in ' old ' must arrive
  // unchanged: a password is not trimmed.
  it.each([
    [
      'PUT /api/profile',
      () => notifier.updateProfile('Lan', 'lan@pho.test'),
      { fullName: 'Lan', email: 'lan@pho.test' },
    ],
    [
      'PUT /api/profile/password',
      () => notifier.changePassword(' old ', 'new-pass'),
      { currentPassword: ' old ', newPassword: 'new-pass' },
    ],
    [
      'PUT /api/tenant',
      () => notifier.updateTenant('Pho 25', 'pho25'),
      { name: 'Pho 25', subdomain: 'pho25' },
    ],
  ])('%s sends its request body as JSON', async (route, call, body) => {
    // One reply serves all three routes: the profile save parses it, while the password and tenant
    // saves ignore the body.
    replies[route] = json(200, { data: { ...profileJson, fullName: 'Lan' } });
    expect((await call()).ok).toBe(true);
    const [method, path] = route.split(' ');
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`${method} ${path}`]);
    expect(JSON.parse(server.requests[0].body)).toEqual(body);
  });

  it('does not read the answer of a tenant save', async () => {
    // A 204 carries no body, so a save that tried to read a data object from it would fail instead
    // of returning ok.
    replies['PUT /api/tenant'] = (response) => {
      response.writeHead(204);
      response.end();
    };
    expect(await notifier.updateTenant('Pho 25', 'pho25')).toEqual({
      errorCode: null,
      message: null,
      ok: true,
      failure: null,
    });
  });
});

describe('ProfileNotifier failure results', () => {
  it('returns the code and message of a refused profile save', async () => {
    replies['PUT /api/profile'] = json(409, {
      errorCode: 'EMAIL_TAKEN',
      message: 'Email already registered',
    });
    expect(await notifier.updateProfile('Lan', 'taken@pho.test')).toEqual({
      errorCode: 'EMAIL_TAKEN',
      message: 'Email already registered',
      ok: false,
      failure: expect.any(RequestFailure),
    });
  });

  // Stands for an answer that comes from something other than the API: an error status with a body
  // the client can't parse as JSON.
  const htmlPage: Reply = (response) => {
    response.writeHead(502, { 'Content-Type': 'text/html' });
    response.end('<h1>Bad gateway</h1>');
  };
  // The last column is the expected error code: it survives when only the message is missing, as
  // with 'SERVER', and is null when the answer has none.
  it.each([
    ['a time-out', neverAnswer, null],
    ['an answer without message', json(500, { errorCode: 'SERVER' }), 'SERVER'],
    ['a message that is not text', json(400, { message: 42 }), null],
    ['a body that is not JSON', htmlPage, null],
  ])("falls back to the client's own description on %s", async (_case, reply, errorCode) => {
    replies['PUT /api/tenant'] = reply;
    // Has to run before either call below, since it replaces both the repository and the notifier.
    // Each of the two calls then waits out its own 300 ms.
    if (reply === neverAnswer) useClient(300);
    // The same reply is fetched twice, first through the repository to learn the client's wording,
    // then through the notifier, so the expected message isn't written out here.
    const failure = await failureOf(() =>
      repository.updateTenant(new UpdateTenantRequest('Pho 25', 'pho25')),
    );
    // Without this, two empty messages would match each other and the comparison below would pass.
    expect(failure.message).not.toBe('');
    expect(await notifier.updateTenant('Pho 25', 'pho25')).toEqual({
      errorCode,
      message: failure.message,
      ok: false,
      failure: expect.any(RequestFailure),
    });
  });

  it('leaves out the error code of a refused password change', async () => {
    replies['PUT /api/profile/password'] = json(400, {
      errorCode: 'WRONG_PASSWORD',
      message: 'Current password is wrong',
    });
    // toEqual would reject a defined errorCode here, so WRONG_PASSWORD must not show up in the
    // result. biometricOff is false because a refused change leaves biometric sign-in as it was.
    expect(await notifier.changePassword('bad', 'new-pass')).toEqual({
      message: 'Current password is wrong',
      ok: false,
      failure: expect.any(RequestFailure),
      biometricOff: false,
    });
  });
});
