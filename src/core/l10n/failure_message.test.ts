/*
 * Fixes which sentence a person reads for each sort of failure. The cases follow the order in
 * which `failureMessage` decides: a text written by the back end wins, then the key for the kind
 * of failure, then the screen's fallback, and last a general sentence. Failures are built by the
 * two small helpers below, and the final group feeds in error bodies shaped as problem details.
 * Expectations name a catalogue key where the choice of sentence matters and a literal where the
 * exact words do.
 */
import { DataFormatError } from '../data_format';
import { RecordTypeError } from '../json_fields';
import { AppLocalizations, type CatalogueKey } from './app_localizations';
import { failureMessage } from './failure_message';
import { HandshakeException, RequestFailure } from '../api/request_failure';

const en = new AppLocalizations('en');
const vi = new AppLocalizations('vi');

const answer = (status: number, data: unknown = null) => ({ status, data, headers: {} });
/**
 * The fourth argument is the same throughout, so a test can look for "diagnostic text" leaking
 * into what the person reads.
 */
const failure = (
  kind: RequestFailure['kind'],
  response: ReturnType<typeof answer> | null = null,
  error: unknown = null,
) => new RequestFailure(kind, response, error, 'diagnostic text');

describe('failureMessage', () => {
  // Two rows share the kind `unknown` and differ in the wrapped error: a `HandshakeException`
  // gives the certificate sentence, a plain `Error` the general one. A message of blanks counts as
  // none, so that 400 ends as a refusal. 429 is grouped with 503 although it lies below 500.
  test.each<[string, unknown, CatalogueKey]>([
    ['no connection', failure('connectionError', null, new Error('Network Error')), 'common.offline'],
    ['a connect time-out', failure('connectTimeout'), 'auth.timeout'],
    ['a send time-out', failure('sendTimeout'), 'auth.timeout'],
    ['a receive time-out', failure('receiveTimeout'), 'auth.timeout'],
    ['a bad certificate', failure('badCertificate'), 'auth.sslError'],
    ['a failed handshake', failure('unknown', null, new HandshakeException(new Error('x'))), 'auth.sslError'],
    ['a server error without a message', failure('badResponse', answer(503, {})), 'common.serverError'],
    ['too many requests without a message', failure('badResponse', answer(429, null)), 'common.serverError'],
    [
      'a refusal without a message',
      failure('badResponse', answer(409, 'plain text')),
      'common.requestRefused',
    ],
    ['a blank message', failure('badResponse', answer(400, { message: '  ' })), 'common.requestRefused'],
    ['an unknown failure', failure('unknown', null, new Error('odd')), 'common.unknownError'],
    ['a cancelled request', failure('cancelled'), 'common.unknownError'],
    ['an unreadable answer', new DataFormatError('no data'), 'common.badData'],
    ['a member of the wrong type', new RecordTypeError('Order.id'), 'common.badData'],
    ['anything else', new Error('boom'), 'common.unknownError'],
    ['nothing at all', null, 'common.unknownError'],
  ])('words %s as %s in both languages', (_name, cause, key) => {
    expect(failureMessage(en, cause)).toBe(en.t(key));
    expect(failureMessage(vi, cause)).toBe(vi.t(key));
    // The match is case-sensitive and made on the Vietnamese sentence, where a class name or the
    // diagnostic text would stand out.
    expect(failureMessage(vi, cause)).not.toMatch(/RequestFailure|Error|diagnostic/);
  });

  it("shows the back end's message as it wrote it, whatever the language", () => {
    const refused = failure('badResponse', answer(409, { message: 'Đơn đã được xác nhận.' }));
    expect(failureMessage(en, refused)).toBe('Đơn đã được xác nhận.');
    // Passing a fallback makes no difference here, because a written message is returned before
    // any key is considered.
    expect(failureMessage(vi, refused, 'review.confirmFailed')).toBe('Đơn đã được xác nhận.');
  });

  // For these three `failureKey` returns null: 404 is neither 429 nor at least 500, the unknown
  // failure wraps no handshake error, and a plain `Error` is no `RequestFailure`. The fallback
  // then comes ahead of the general sentences.
  test.each([
    ['a refusal without a message', failure('badResponse', answer(404, {}))],
    ['an unknown failure', failure('unknown')],
    ['anything else', new Error('boom')],
  ])("gives %s the screen's own text", (_name, cause) => {
    expect(failureMessage(vi, cause, 'review.confirmFailed')).toBe('Xác nhận đơn thất bại.');
  });

  // `connectionError` and status 500 each have a key of their own, so the `??` chain stops before
  // it reaches the fallback.
  it("keeps the precise sentence over the screen's own text", () => {
    expect(failureMessage(vi, failure('connectionError'), 'review.confirmFailed')).toBe(
      vi.t('common.offline'),
    );
    expect(failureMessage(vi, failure('badResponse', answer(500, {})), 'review.confirmFailed')).toBe(
      vi.t('common.serverError'),
    );
  });
});

describe("the production framework's problem details", () => {
  // `extra` is spread last, so a case can add members or replace the ones above, as the row with
  // another title does.
  const problem = (status: number, extra: Record<string, unknown>) => ({
    type: 'https://tools.ietf.org/html/rfc9110#section-15.5.1',
    title: 'One or more validation errors occurred.',
    status,
    traceId: '00-0af7651916cd43dd8448eb211c80319c-b7ad6b7169203331-00',
    ...extra,
  });

  // Shows the precedence among the body's members: `message` beats `errors`, and `detail` serves
  // when no errors are listed. Texts are joined by a space with repeats dropped, so "Tên quá dài."
  // under both Name and $ appears once, followed by "Thiếu gói.".
  test.each([
    [
      'its errors',
      problem(400, { errors: { Quantity: ['Số lượng phải từ 1 đến 99.'] } }),
      'Số lượng phải từ 1 đến 99.',
    ],
    [
      'every error, once each',
      problem(400, { errors: { Name: ['Tên quá dài.'], $: ['Tên quá dài.', 'Thiếu gói.'] } }),
      'Tên quá dài. Thiếu gói.',
    ],
    [
      'an error given as one text',
      problem(400, { errors: { Email: 'Nhập email hợp lệ.' } }),
      'Nhập email hợp lệ.',
    ],
    [
      'its detail when it lists no errors',
      problem(409, { detail: 'Đơn đã được xác nhận.' }),
      'Đơn đã được xác nhận.',
    ],
    [
      'a message over its errors',
      { message: 'Lời của máy chủ.', errors: { Name: ['Khác.'] } },
      'Lời của máy chủ.',
    ],
  ])('are worded by %s', (_case, body, text) => {
    // The answer's status is 400 even for the body that says 409. That has no effect, since a text
    // found in the body is returned before the status is read.
    expect(failureMessage(en, failure('badResponse', answer(400, body)))).toBe(text);
  });

  // A title is not shown to the person, so the first body counts as wordless and its status 500
  // picks the sentence. Numbers, null and blanks among the errors are no text either, which leaves
  // the 400 an ordinary refusal; a 401 without a body gets the same sentence.
  test.each<[string, ReturnType<typeof answer>, CatalogueKey]>([
    [
      'a title alone',
      answer(500, problem(500, { title: 'An error occurred while processing your request.' })),
      'common.serverError',
    ],
    [
      'errors that hold no text',
      answer(400, problem(400, { errors: { Name: [42, null, ' '] } })),
      'common.requestRefused',
    ],
    ['an empty 401', answer(401, null), 'common.requestRefused'],
  ])('with %s get a sentence of the app', (_case, response, key) => {
    expect(failureMessage(vi, failure('badResponse', response))).toBe(vi.t(key));
  });
});
