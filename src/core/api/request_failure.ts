/**
 * How a failed request reaches its caller: one `RequestFailure` with a kind,
 * the answer (when there was one), the underlying error and a message. The
 * classification of transport errors into kinds lives here too.
 */
import { AxiosError } from 'axios';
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

/** The `message` and `errorCode` texts of a failed answer's JSON object body, when it has them. */
export function describeFailureBody(failure: RequestFailure): {
  message: string | null;
  errorCode: string | null;
} {
  const body = failure.response?.data;
  if (!isJsonObject(body)) return { message: null, errorCode: null };
  return {
    message: typeof body.message === 'string' ? body.message : null,
    errorCode: typeof body.errorCode === 'string' ? body.errorCode : null,
  };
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
  const cause = error instanceof AxiosError && error.cause !== undefined ? error.cause : error;
  const code = errorCode(error) ?? errorCode(cause);
  if (isHandshakeFailure(code, cause) && code !== 'ERR_NETWORK') {
    return new RequestFailure('unknown', null, new HandshakeException(cause), null);
  }
  if (code === 'ETIMEDOUT') {
    return new RequestFailure(
      'connectTimeout',
      null,
      cause,
      `The connection attempt timed out: ${messageOf(cause)}`,
    );
  }
  if (code !== undefined && connectionErrorCodes.has(code)) {
    return new RequestFailure('connectionError', null, cause, `The connection failed: ${messageOf(cause)}`);
  }
  if (code === 'ERR_CANCELED')
    return new RequestFailure('cancelled', null, cause, 'The request was cancelled.');
  return new RequestFailure('unknown', null, cause, null);
}

// Duck-typed: errors raised inside Node's own modules may come from another realm.
export function messageOf(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(error);
}
