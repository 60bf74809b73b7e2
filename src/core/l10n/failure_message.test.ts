import { HandshakeException, RequestFailure } from '../api/api_client';
import { DataFormatError } from '../data_format';
import { RecordTypeError } from '../json_fields';
import { AppLocalizations } from './app_localizations';
import { failureMessage } from './failure_message';

const en = new AppLocalizations('en');
const vi = new AppLocalizations('vi');

const answer = (status: number, data: unknown = null) => ({ status, data, headers: {} });
const failure = (
  kind: RequestFailure['kind'],
  response: ReturnType<typeof answer> | null = null,
  error: unknown = null,
) => new RequestFailure(kind, response, error, 'diagnostic text');

describe('failureMessage', () => {
  test.each([
    ['no connection', failure('connectionError', null, new Error('Network Error')), 'common.offline'],
    ['a connect time-out', failure('connectTimeout'), 'auth.timeout'],
    ['a send time-out', failure('sendTimeout'), 'auth.timeout'],
    ['a receive time-out', failure('receiveTimeout'), 'auth.timeout'],
    ['a bad certificate', failure('badCertificate'), 'auth.sslError'],
    ['a failed handshake', failure('unknown', null, new HandshakeException(new Error('x'))), 'auth.sslError'],
    ['a server error without a message', failure('badResponse', answer(503, {})), 'common.serverError'],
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
    expect(failureMessage(vi, cause)).not.toMatch(/RequestFailure|Error|diagnostic/);
  });

  it("shows the back end's message as it wrote it, whatever the language", () => {
    const refused = failure('badResponse', answer(409, { message: 'Đơn đã được xác nhận.' }));
    expect(failureMessage(en, refused)).toBe('Đơn đã được xác nhận.');
    expect(failureMessage(vi, refused, 'review.confirmFailed')).toBe('Đơn đã được xác nhận.');
  });

  test.each([
    ['a refusal without a message', failure('badResponse', answer(404, {}))],
    ['an unknown failure', failure('unknown')],
    ['anything else', new Error('boom')],
  ])("gives %s the screen's own text", (_name, cause) => {
    expect(failureMessage(vi, cause, 'review.confirmFailed')).toBe('Xác nhận đơn thất bại.');
  });

  it("keeps the precise sentence over the screen's own text", () => {
    expect(failureMessage(vi, failure('connectionError'), 'review.confirmFailed')).toBe(
      vi.t('common.offline'),
    );
    expect(failureMessage(vi, failure('badResponse', answer(500, {})), 'review.confirmFailed')).toBe(
      vi.t('common.serverError'),
    );
  });
});
