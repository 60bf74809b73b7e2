// Interface stub: the real client replaces this file.
import { provider } from '../container';
import type { KeyValueStore } from '../storage/key_value_store';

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

export class RequestFailure extends Error {
  constructor(
    readonly kind: RequestFailureKind,
    readonly response: ApiResponse | null,
    readonly error: unknown,
    message: string | null,
  ) {
    super(message ?? 'null');
  }
}

export interface ApiClientOptions {
  baseUrl: string;
  store: KeyValueStore;
  onSessionExpired: () => void;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export class ApiClient {
  constructor(readonly options: ApiClientOptions) {}
  get(_path: string): Promise<ApiResponse> {
    throw new Error('not built yet');
  }
  post(_path: string, _body?: unknown): Promise<ApiResponse> {
    throw new Error('not built yet');
  }
  put(_path: string, _body?: unknown): Promise<ApiResponse> {
    throw new Error('not built yet');
  }
  patch(_path: string, _body?: unknown): Promise<ApiResponse> {
    throw new Error('not built yet');
  }
  delete(_path: string, _body?: unknown): Promise<ApiResponse> {
    throw new Error('not built yet');
  }
}

export const apiClientProvider = provider<ApiClient>('apiClient', () => {
  throw new Error('not built yet');
});
