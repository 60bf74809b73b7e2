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
