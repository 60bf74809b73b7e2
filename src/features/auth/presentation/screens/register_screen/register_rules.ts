/**
 * The registration form's validators and its failure → message table. The
 * e-mail and password rules are the login form's; the subdomain rule here also
 * bounds the length.
 */
import type { RequestFailure } from '../../../../../core/api/api_client';
import type { AppLocalizations, CatalogueKey } from '../../../../../core/l10n/app_localizations';
import { serverMessageOf, subdomainPattern } from '../login_screen/login_rules';

export { validateEmail, validatePassword } from '../login_screen/login_rules';

export const plans = ['Free', 'Basic', 'Pro'] as const;
export type Plan = (typeof plans)[number];

export const minRestaurantNameLength = 2;
export const minSubdomainLength = 2;
export const maxSubdomainLength = 100;

export function validateRestaurantName(text: string | null | undefined): CatalogueKey | null {
  if (text == null || text.trim().length < minRestaurantNameLength) return 'register.restaurantRequired';
  return null;
}

/** Sees the text untrimmed (already lower-cased while typing). */
export function validateRegisterSubdomain(text: string | null | undefined): CatalogueKey | null {
  if (text == null || text.length < minSubdomainLength) return 'auth.subdomainRequired';
  if (text.length > maxSubdomainLength) return 'auth.subdomainInvalid';
  if (!subdomainPattern.test(text)) return 'auth.subdomainInvalid';
  return null;
}

export function validateConfirmPassword(
  text: string | null | undefined,
  password: string,
): CatalogueKey | null {
  return text === password ? null : 'common.passwordMismatch';
}

/** The text shown under the confirmation field when a registration fails. */
export function registerFailureText(failure: RequestFailure, l10n: AppLocalizations): string {
  if (failure.kind === 'connectionError' || failure.kind === 'unknown') return l10n.t('common.offline');
  // A refused subdomain or address is reported only through the server's own message.
  return serverMessageOf(failure) ?? l10n.t('register.registrationFailed');
}

/** What the subdomain field holds after a change: lower-cased, with the cursor moved to the end if that changed it. */
export function lowerCaseSubdomain(text: string): {
  text: string;
  selection: { start: number; end: number } | null;
} {
  const lower = text.toLowerCase();
  if (lower === text) return { text, selection: null };
  return { text: lower, selection: { start: lower.length, end: lower.length } };
}
