/**
 * How a failed request reaches its caller: one `RequestFailure` with a kind,
 * the answer (when there was one), the underlying error and a message. The
 * classification of transport errors into kinds lives here too.
 */
import { isJsonObject } from '../data_format';

export interface ApiResponse {
  readonly status: number;
  readonly data: unknown;
  readonly headers: Record<string, string>;
}

export type RequestFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

const kindWords: Record<RequestFailureKind, string> = {
  connectTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancelled: 'request cancelled',
  connectionError: 'connection error',
  unknown: 'unknown',
};

/**
 * How every failed request reaches its caller. `message` is the diagnostic
 * text, or '' when there is none (kind unknown); the text form then says "null".
 */
export class RequestFailure extends Error {
  private readonly _message: string | null;

  constructor(
    readonly kind: RequestFailureKind,
    readonly response: ApiResponse | null,
    readonly error: unknown,
    message: string | null,
  ) {
    super(message ?? '');
    this.name = 'RequestFailure';
    this._message = message;
  }

  override toString(): string {
    const head = `RequestFailure [${kindWords[this.kind]}]: ${this._message ?? 'null'}`;
    return this.error === null || this.error === undefined ? head : `${head}\nError: ${String(this.error)}`;
  }
}

/** Stands for a failed TLS handshake, so callers can recognise it by its text form. */
export class HandshakeException extends Error {
  constructor(cause: unknown) {
    super(messageOf(cause), { cause });
    this.name = 'HandshakeException';
  }
}

/** One text of a failed answer about one member of the request; `member` is "" for the request as a whole. */
export interface MemberRefusal {
  readonly member: string;
  readonly text: string;
}

/**
 * A member as a form names it: without case and without the JSON path or
 * object name the production framework may put in front ("$.email",
 * "request.Email", "Items[0].Quantity"); "$" is the body as a whole.
 */
export function memberKey(member: string): string {
  const last =
    member
      .replace(/^\$\.?/, '')
      .split('.')
      .pop() ?? '';
  return last.replace(/\[\d+\]$/, '').toLowerCase();
}

/**
 * The texts of `errors` (member → a text or a list of texts), the form in
 * which the production framework's validation problems, and the stand-in's
 * refusals of a member, say what was wrong.
 */
export function refusalsOf(failure: RequestFailure): MemberRefusal[] {
  const body = failure.response?.data;
  if (!isJsonObject(body) || !isJsonObject(body.errors)) return [];
  const refusals: MemberRefusal[] = [];
  for (const [member, texts] of Object.entries(body.errors)) {
    for (const text of Array.isArray(texts) ? texts : [texts]) {
      if (typeof text === 'string' && text.trim() !== '') refusals.push({ member: memberKey(member), text });
    }
  }
  return refusals;
}

/**
 * The `message` and `errorCode` texts of a failed answer's JSON object body,
 * when it has them. A body without `message` (the production framework's
 * problem details) is worded by its `errors`, else by its `detail`.
 */
export function describeFailureBody(failure: RequestFailure): {
  message: string | null;
  errorCode: string | null;
} {
  const body = failure.response?.data;
  if (!isJsonObject(body)) return { message: null, errorCode: null };
  const refusals = refusalsOf(failure);
  let message: string | null = null;
  if (typeof body.message === 'string') message = body.message;
  else if (refusals.length > 0) message = [...new Set(refusals.map((r) => r.text))].join(' ');
  else if (typeof body.detail === 'string') message = body.detail;
  return { message, errorCode: typeof body.errorCode === 'string' ? body.errorCode : null };
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, errors } = error as { code?: unknown; errors?: unknown };
  if (typeof code === 'string') return code;
  // Node reports a failed multi-address connect as an AggregateError.
  if (Array.isArray(errors) && errors.length > 0) return errorCode(errors[0]);
  return undefined;
}

const connectionErrorCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ECONNRESET',
  'EPIPE',
  'ERR_NETWORK',
]);

function isHandshakeFailure(code: string | undefined, error: unknown): boolean {
  if (
    code &&
    /^(ERR_TLS_|ERR_SSL_|CERT_|DEPTH_ZERO_SELF_SIGNED|SELF_SIGNED_CERT|UNABLE_TO_|HOSTNAME_MISMATCH)/.test(
      code,
    )
  ) {
    return true;
  }
  const message = messageOf(error);
  return /certificate|\bSSL\b|\bTLS\b|ssl3_|tls_|handshake/i.test(message);
}

function statusClass(status: number): string {
  if (status >= 100 && status < 200) return 'an informational answer';
  if (status >= 300 && status < 400) return 'a redirection';
  if (status >= 400 && status < 500) return 'a client error';
  if (status >= 500 && status < 600) return 'a server error';
  return 'an unknown status';
}

export function badResponse(response: ApiResponse): RequestFailure {
  return new RequestFailure(
    'badResponse',
    response,
    null,
    `The server answered with status ${response.status}, ${statusClass(response.status)}.`,
  );
}

/** Any error from the transport as a request failure. */
export function transportFailure(error: unknown): RequestFailure {
  if (error instanceof RequestFailure) return error;
  const code = errorCode(error);
  if (isHandshakeFailure(code, error) && code !== 'ERR_NETWORK') {
    return new RequestFailure('unknown', null, new HandshakeException(error), null);
  }
  if (code === 'ETIMEDOUT') {
    return new RequestFailure(
      'connectTimeout',
      null,
      error,
      `The connection attempt timed out: ${messageOf(error)}`,
    );
  }
  if (code !== undefined && connectionErrorCodes.has(code)) {
    return new RequestFailure('connectionError', null, error, `The connection failed: ${messageOf(error)}`);
  }
  if (code === 'ERR_CANCELED' || errorName(error) === 'AbortError')
    return new RequestFailure('cancelled', null, error, 'The request was cancelled.');
  return new RequestFailure('unknown', null, error, null);
}

function errorName(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
}

// Duck-typed: errors raised inside Node's own modules may come from another realm.
export function messageOf(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(error);
}
