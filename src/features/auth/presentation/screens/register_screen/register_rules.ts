/**
 * The registration form's validators and its failure → message table. The
 * e-mail and password rules are the login form's; the subdomain rule here also
 * bounds the length.
 */
import { backEndTextLimits, textLimitProblem } from '@/core/back_end_limits';
import type { AppLocalizations, CatalogueKey } from '@/core/l10n/app_localizations';
import { placeRefusals, type FieldMessage } from '@/core/l10n/field_message';
import {
  serverMessageOf,
  subdomainPattern,
  validateEmail,
  validatePassword,
} from '../login_screen/login_rules';
import type { RequestFailure } from '@/core/api/request_failure';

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

export type RegisterField = 'restaurantName' | 'subdomain' | 'email' | 'password' | 'confirmation';
export type RegisterValues = Readonly<Record<RegisterField, string>>;
export type RegisterFieldErrors = Record<RegisterField, FieldMessage | null>;

export const noRegisterFieldErrors: RegisterFieldErrors = {
  restaurantName: null,
  subdomain: null,
  email: null,
  password: null,
  confirmation: null,
};

/** The form's checks, each field's rules first and then what the back end takes, on the text as it will be sent. */
export function registerFieldErrors(values: RegisterValues): RegisterFieldErrors {
  const limits = backEndTextLimits;
  return {
    restaurantName:
      validateRestaurantName(values.restaurantName) ??
      textLimitProblem(values.restaurantName.trim(), limits.restaurantName),
    subdomain: validateRegisterSubdomain(values.subdomain),
    email: validateEmail(values.email) ?? textLimitProblem(values.email.trim(), limits.email),
    password: validatePassword(values.password) ?? textLimitProblem(values.password, limits.password),
    confirmation: validateConfirmPassword(values.confirmation, values.password),
  };
}

/** The request members each field of the form sends. */
const registerMembers = {
  restaurantName: ['restaurantName'],
  subdomain: ['subdomain'],
  email: ['email'],
  password: ['password'],
  confirmation: [],
} as const satisfies Record<RegisterField, readonly string[]>;

/**
 * What a failed registration shows: the back end's refusal of a field under
 * that field, and anything else (or, when it named no field, the failure
 * table's text) under the confirmation field.
 */
export function registerFailureOutcome(
  failure: RequestFailure,
  l10n: AppLocalizations,
): { fieldErrors: RegisterFieldErrors; formError: string | null } {
  const written = serverMessageOf(failure);
  const { byField, rest } = placeRefusals(failure, registerMembers, {
    SUBDOMAIN_TAKEN: {
      field: 'subdomain',
      text: written !== null ? { text: written } : 'profile.subdomainTaken',
    },
  });
  const fieldErrors = { ...noRegisterFieldErrors, ...byField };
  const placed = Object.keys(byField).length > 0;
  return { fieldErrors, formError: placed ? rest : registerFailureText(failure, l10n) };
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
