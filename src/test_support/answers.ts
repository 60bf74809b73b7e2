import type { ApiResponse } from '../core/api/request_failure';

/** A back-end answer with `status` and body `data`, for building request failures. */
export function answer(status: number, data: unknown = null): ApiResponse {
  return { status, data, headers: {} };
}
