/**
 * Build-time settings. Each comes from an EXPO_PUBLIC_* variable (inlined by the
 * bundler at build time) with the default given here.
 */
function str(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function num(value: string | undefined, fallback: number): number {
  const n = value !== undefined && value !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** What a build without a back-end address falls back to: development builds only. */
export const developmentBaseUrl = 'http://localhost:5080';

const releaseNeedsBaseUrl =
  'a release build must name its back end (for example EXPO_PUBLIC_API_BASE_URL=https://api.example.com, ' +
  `or same-origin for a web build served by its back end); only development builds fall back to ${developmentBaseUrl}`;

/**
 * The back end's address from the build's setting and mode (NODE_ENV, which
 * is "production" in every release bundle). "same-origin" makes a web build
 * talk to the server that served it (the stand-in serves the web build itself,
 * on whatever port it was given). A release build without an address, or with
 * "same-origin" where no page has an origin (a phone), would silently talk to
 * the device itself: it stops at start instead. The Expo config refuses to
 * build such a bundle in the first place; this holds for one built around it.
 */
export function apiBaseUrlFrom(
  setting: string | undefined,
  mode: string | undefined,
  origin: string | undefined,
): string {
  const release = mode === 'production';
  const value = setting?.trim() ?? '';
  if (value === '') {
    if (release) throw new Error(`EXPO_PUBLIC_API_BASE_URL is not set: ${releaseNeedsBaseUrl}.`);
    return developmentBaseUrl;
  }
  if (value === 'same-origin') {
    if (origin !== undefined && origin !== '' && origin !== 'null') return origin;
    if (release)
      throw new Error(
        `EXPO_PUBLIC_API_BASE_URL is same-origin, but no web page serves this app: ${releaseNeedsBaseUrl}.`,
      );
    return developmentBaseUrl;
  }
  return stripTrailingSlash(value);
}

function pageOrigin(): string | undefined {
  return typeof window !== 'undefined' ? window.location?.origin : undefined;
}

export const config = {
  /** Scheme and host of the back end, without a trailing slash. */
  apiBaseUrl: apiBaseUrlFrom(process.env.EXPO_PUBLIC_API_BASE_URL, process.env.NODE_ENV, pageOrigin()),
  /** Completes the public menu address shown after a subdomain. */
  publicMenuDomain: str(process.env.EXPO_PUBLIC_PUBLIC_MENU_DOMAIN, 'servora.app'),
  connectTimeoutMs: num(process.env.EXPO_PUBLIC_CONNECT_TIMEOUT_MS, 10_000),
  sendTimeoutMs: num(process.env.EXPO_PUBLIC_SEND_TIMEOUT_MS, 10_000),
  receiveTimeoutMs: num(process.env.EXPO_PUBLIC_RECEIVE_TIMEOUT_MS, 30_000),
  /** The largest quantity of one draft line the back end accepts; the review's plus stops there. */
  maxLineQuantity: Math.max(1, Math.floor(num(process.env.EXPO_PUBLIC_MAX_LINE_QUANTITY, 99))),
};

/** Brand colours as ARGB numbers and CSS hex strings. */
export const brand = {
  seedArgb: 0xffff5733,
  primaryArgb: 0xffff5733,
  secondaryArgb: 0xffffc300,
  primary: '#FF5733',
  secondary: '#FFC300',
  grey666: '#666666',
};

export const appTitle = 'Servora';

/** The new-order alert: how often its chime repeats, and for how long per draft at most. */
export const orderAlertTimings = {
  repeatEveryMs: 30_000,
  perDraftForMs: 180_000,
};
