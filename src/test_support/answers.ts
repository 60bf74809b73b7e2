import { RequestFailure, type ApiResponse } from '../core/api/request_failure';

/** A back-end answer with `status` and body `data`, for building request failures. */
export function answer(status: number, data: unknown = null): ApiResponse {
  return { status, data, headers: {} };
}

/** A request that never reached the back end, as the client reports it. */
export function offline(): RequestFailure {
  return new RequestFailure(
    'connectionError',
    null,
    new Error('Network Error'),
    'The connection failed: Network Error',
  );
}

/** The request failure that `promise` ends in; anything else fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof RequestFailure)) throw new Error(`expected a RequestFailure, got ${String(error)}`);
  return error;
}
