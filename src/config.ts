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

/**
 * "same-origin" makes a web build talk to the server that served it (the
 * stand-in serves the web build itself, on whatever port it was given).
 */
function resolveBaseUrl(value: string): string {
  if (value === 'same-origin') {
    const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
    return origin ?? 'http://localhost:5080';
  }
  return stripTrailingSlash(value);
}

export const config = {
  /** Scheme and host of the back end, without a trailing slash. */
  apiBaseUrl: resolveBaseUrl(str(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:5080')),
  /** Completes the public menu address shown after a subdomain. */
  publicMenuDomain: str(process.env.EXPO_PUBLIC_PUBLIC_MENU_DOMAIN, 'servora.app'),
  connectTimeoutMs: num(process.env.EXPO_PUBLIC_CONNECT_TIMEOUT_MS, 10_000),
  sendTimeoutMs: num(process.env.EXPO_PUBLIC_SEND_TIMEOUT_MS, 10_000),
  receiveTimeoutMs: num(process.env.EXPO_PUBLIC_RECEIVE_TIMEOUT_MS, 30_000),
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
