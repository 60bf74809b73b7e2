/**
 * The HTTP client the hub connection sends its requests with (the
 * negotiation, and the Long Polling and Server-Sent Events transports): the
 * client library's own, with the app's language on every request, a short
 * time limit on the negotiation, and a refused negotiation reported with the
 * token it carried.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '@microsoft/signalr';

import type { SignalRClient } from './signalr_client';

const isNegotiation = (url: string | undefined) => /\/negotiate(?:\?|$)/.test(url ?? '');

/** The token a request carried ("" for none). */
function bearerOf(request: HttpRequest): string {
  const header = request.headers?.Authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
}

/**
 * The hub client's HTTP requests. A negotiation gets its own short time limit,
 * so a back end that takes the request but never answers fails the start and
 * the back-off takes over; a negotiation refused with 401 is reported with the
 * token it carried before the start fails. Built from the loaded client
 * library (on the web it arrives after the start).
 */
export function hubHttpClientClass(client: SignalRClient) {
  const isRefusal = (error: unknown) => error instanceof client.HttpError && error.statusCode === 401;
  return class HubHttpClient extends client.HttpClient {
    constructor(
      private readonly inner: HttpClient,
      private readonly negotiateTimeoutMs: number,
      private readonly onRefused: (token: string) => Promise<void>,
      /** Asked at each request; none sends no Accept-Language. */
      private readonly languageCode: () => string | null,
    ) {
      super();
    }

    override async send(request: HttpRequest): Promise<HttpResponse> {
      const language = this.languageCode();
      if (language !== null) {
        request.headers = { ...request.headers, 'Accept-Language': language };
      }
      if (!isNegotiation(request.url)) return this.inner.send(request);
      request.timeout = this.negotiateTimeoutMs;
      // Fetch answers a 401 as a response, XMLHttpRequest as an HttpError.
      let response: HttpResponse;
      try {
        response = await this.inner.send(request);
      } catch (error) {
        if (isRefusal(error)) await this.onRefused(bearerOf(request));
        throw error;
      }
      if (response.statusCode === 401) await this.onRefused(bearerOf(request));
      return response;
    }

    override getCookieString(url: string): string {
      return this.inner.getCookieString(url);
    }
  };
}
